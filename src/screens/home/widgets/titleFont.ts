// The product name's font on the device: the system falls back to its own sans-serif face when
// "Myriad" is not installed.
export const titleFont = 'Myriad';
