// Fold geometry (in progress): loads before everything else.
export {};
