// A phone's back gesture or button closes a post's page; the page shows no control of its own
// for it.
export const hasSystemBack = true;
