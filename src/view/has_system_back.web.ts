// A browser's Back is out of the page's sight and far from the post on a wide window: each post's
// page has a Close button of its own.
export const hasSystemBack = false;
