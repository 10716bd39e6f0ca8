// Jest runs CommonJS, where a bare import() needs Node's VM modules; in the app Metro turns it
// into loading a chunk. Here it becomes a require one tick later, as a chunk that arrives would.
module.exports = ({ template, types }) => {
  const later = template.expression('Promise.resolve().then(() => require(SOURCE))');
  return {
    name: 'dynamic-import-as-require',
    visitor: {
      CallExpression(path) {
        if (!types.isImport(path.node.callee)) return;
        path.replaceWith(later({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
};
