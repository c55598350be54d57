// Takes the place of a library's browser-only files in device bundles (metro.config.js): the
// library uses them only where Platform.OS is 'web', so nothing here is reached on a device.
// Should that ever change, the first use fails loudly instead of running browser code.
function reached(name) {
  return function webOnly() {
    throw new Error(`${name}: browser-only code reached in a device build`);
  };
}

module.exports = new Proxy(
  {},
  {
    get: (_target, key) =>
      typeof key === 'symbol' || key === '__esModule' || key === 'then' ? undefined : reached(String(key)),
  },
);
