// The first-run steps: intro pages, the location step and the account step. Nothing of its logic is
// for others.
// Its screens are behind views.ts.
export {};
