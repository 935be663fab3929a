// The browser build needs no gesture library set-up (see GestureRoot).
export {};
