// The profile tab, the avatar and the user's own details ("بياناتي"), which go to the settings and,
// when signed in, to the account. Nothing of its logic is for others; `UserAvatar` is drawn elsewhere.
// Its screens are behind views.ts.
export {};
