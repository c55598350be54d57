// In a browser the name is a CSS font stack: without it, a missing "Myriad" falls back to the
// browser's default serif face.
export const titleFont =
  '"Myriad Pro", Myriad, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", "Liberation Sans", sans-serif';
