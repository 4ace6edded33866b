// Hermes compiles every regular-expression literal into bytecode inside the Android bundle, about
// four times the size of its source; a RegExp built from a string stores only the string and is
// compiled when it is first evaluated. The syntax grammars of the code highlighter are almost all
// regular expressions, so in its files (and only there) literals become constructor calls.
const HIGHLIGHTER_FILE = /[\\/]node_modules[\\/]prismjs[\\/]/;

module.exports = function regexLiteralsAsConstructors({ types: t }) {
  return {
    name: 'regex-literals-as-constructors',
    visitor: {
      RegExpLiteral(path, state) {
        if (!HIGHLIGHTER_FILE.test(state.filename ?? '')) return;
        const { pattern, flags } = path.node;
        const args = [t.stringLiteral(pattern)];
        if (flags) args.push(t.stringLiteral(flags));
        path.replaceWith(t.newExpression(t.identifier('RegExp'), args));
      },
    },
  };
};
