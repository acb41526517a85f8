// For the web, babel-preset-expo rewrites every import of 'react-native' to react-native-web, whose
// components draw DOM elements that the testing library cannot read. The web project runs this
// first: the imports name React Native's entry by its file, and the rewrite passes them by.
const ENTRY = 'react-native/index';

module.exports = function keepReactNative({ types: t }) {
  const retarget = (source) => {
    if (source && source.value === 'react-native') source.value = ENTRY;
  };
  return {
    name: 'keep-react-native',
    visitor: {
      ImportDeclaration: (path) => retarget(path.node.source),
      ExportNamedDeclaration: (path) => retarget(path.node.source),
      ExportAllDeclaration: (path) => retarget(path.node.source),
      CallExpression(path) {
        const [first] = path.node.arguments;
        if (t.isIdentifier(path.node.callee, { name: 'require' }) && t.isStringLiteral(first)) retarget(first);
      },
    },
  };
};
