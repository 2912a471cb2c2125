/**
 * A rule switched off is a decision; its reason stands on the same comment, after " -- ", so the
 * next reader need not guess whether it still holds.
 */
const DIRECTIVE = /^\s*eslint-disable(?:-next-line|-line)?(?:\s|$)/;

export default {
  meta: {
    type: 'suggestion',
    docs: { description: 'every eslint-disable comment gives its reason after " -- "' },
    schema: [],
    messages: { noReason: 'Say why the rule is off: "eslint-disable… rule -- reason".' },
  },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          if (!DIRECTIVE.test(comment.value)) continue;
          const reason = comment.value.split(/\s--\s/).slice(1).join(' -- ').trim();
          if (!reason) context.report({ loc: comment.loc, messageId: 'noReason' });
        }
      },
    };
  },
};
