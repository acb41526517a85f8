// Jest runs the modules in a VM without dynamic import(): there it becomes the module required in a promise, so
// code that loads part of the app on demand (the web's split chunks) runs in the tests as it does in the app.
module.exports = function dynamicImport({ template, types: t }) {
  const load = template.expression(
    'Promise.resolve().then(() => { const m = require(SOURCE); return m && m.__esModule ? m : { ...m, default: m }; })',
  );
  return {
    name: 'dynamic-import-for-jest',
    visitor: {
      CallExpression(path) {
        if (!t.isImport(path.node.callee)) return;
        const [source] = path.node.arguments;
        path.replaceWith(load({ SOURCE: source }));
      },
    },
  };
};
