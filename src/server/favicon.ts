// The page's icon, answered at the address every browser asks for: the title's gradient
// behind the play sign of a reel.
export const faviconSvg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0.1" stop-color="#F0A721"/><stop offset="0.5" stop-color="#B4009C"/><stop offset="0.9" stop-color="#E43B65"/>
</linearGradient></defs>
<rect width="64" height="64" rx="14" fill="url(#g)"/>
<path d="M24 18v28l22-14z" fill="#FFFFFF"/>
</svg>
`;
