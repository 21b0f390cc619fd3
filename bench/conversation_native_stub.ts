// What the conversation bench loads in place of native and UI packages: every property is a
// callable stand-in, so modules that touch them while loading still load. Nothing of them runs
// in the measured work.
function standIn(): unknown {
  const fn = function () {
    return proxy;
  };
  const proxy: unknown = new Proxy(fn, {
    get(_target, prop) {
      if (prop === '__esModule') return true;
      if (prop === Symbol.toPrimitive) return () => '';
      if (prop === 'then') return undefined;
      return proxy;
    },
    apply: () => proxy,
    construct: () => ({}),
  });
  return proxy;
}

module.exports = standIn();
