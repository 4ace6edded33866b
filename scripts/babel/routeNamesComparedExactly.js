// The router tells whether two route names are the same with `a.localeCompare(b) !== 0` while it
// reads the first screen's route from the address. The first `localeCompare` of a page loads the
// browser's collation data for the locale, one of the longest single steps of start-up on a slow
// phone, to compare names that are file names of the app. In that file (and only there) such a
// test compares the strings themselves, which is what it means for names of this kind.
const ROUTER_STATE_FILE = /[\\/]node_modules[\\/]expo-router[\\/]build[\\/]fork[\\/]getStateFromPath\.js$/;

module.exports = function routeNamesComparedExactly({ types: t }) {
  return {
    name: 'route-names-compared-exactly',
    visitor: {
      BinaryExpression(path, state) {
        const { node } = path;
        if (node.operator !== '!==' && node.operator !== '===') return;
        if (!ROUTER_STATE_FILE.test(state.filename ?? '')) return;
        const call = node.left;
        if (
          !t.isCallExpression(call) ||
          call.arguments.length !== 1 ||
          !t.isMemberExpression(call.callee) ||
          !t.isIdentifier(call.callee.property, { name: 'localeCompare' }) ||
          !t.isNumericLiteral(node.right, { value: 0 })
        ) {
          return;
        }
        path.replaceWith(t.binaryExpression(node.operator, call.callee.object, call.arguments[0]));
      },
    },
  };
};
