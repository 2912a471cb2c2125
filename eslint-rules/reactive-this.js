/**
 * Views draw from Vue's reactive proxy; a closure that holds the raw object writes past it and
 * the screen never redraws. Objects a view draws from are proxies from birth (`ReactiveObject`),
 * so their code never sees the raw object. This rule keeps the raw object out of reach:
 * - no `reactive(this)` (but in the base itself) and no `reactive(new …)`: wrapping after the
 *   constructor ran leaves its closures on the raw object;
 * - no `toRaw(this)` / `markRaw(this)` in a class that extends another (it would hand the raw one out);
 * - a class of its own (no `extends`) that makes closures over `this` in its fields or its
 *   constructor must extend `ReactiveObject`, or say why not with a disable comment.
 */
const BASE_FILE = /src[\\/]core[\\/]reactive-object\.ts$/;

function calleeName(node) {
  return node.callee.type === 'Identifier' ? node.callee.name : null;
}

/** Whether a function made here uses `this` of the enclosing class (arrow functions only: a
 * `function` has its own `this`). */
function arrowUsesThis(fn) {
  let found = false;
  const visit = (node) => {
    if (found || !node || typeof node.type !== 'string') return;
    if (node.type === 'ThisExpression') {
      found = true;
      return;
    }
    if (node.type === 'FunctionExpression' || node.type === 'FunctionDeclaration' || node.type === 'ClassBody') return;
    for (const key of Object.keys(node)) {
      if (key === 'parent') continue;
      const value = node[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(fn.body);
  return found;
}

/** The first arrow function over `this` inside `node` (not inside nested non-arrow functions). */
function closureOverThis(node) {
  let hit = null;
  const visit = (n) => {
    if (hit || !n || typeof n.type !== 'string') return;
    if (n.type === 'ArrowFunctionExpression') {
      if (arrowUsesThis(n)) hit = n;
      return;
    }
    if (n.type === 'FunctionExpression' || n.type === 'FunctionDeclaration' || n.type === 'ClassBody') return;
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const value = n[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(node);
  return hit;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'closures of objects a view draws from see the reactive proxy, never the raw object' },
    schema: [],
    messages: {
      wrapLate: 'Wrapped after it was built, its closures keep the raw object: extend ReactiveObject instead.',
      rawThis: 'Hands out the raw object, whose writes redraw nothing.',
      rawClosure: 'This closure holds the raw object; extend ReactiveObject so that it holds the reactive one.',
    },
  },
  create(context) {
    const inBase = BASE_FILE.test(context.filename);
    const classOf = (node) => {
      for (let n = node.parent; n; n = n.parent) if (n.type === 'ClassDeclaration' || n.type === 'ClassExpression') return n;
      return null;
    };
    const checkClass = (cls) => {
      if (cls.superClass) return;
      for (const member of cls.body.body) {
        const code =
          member.type === 'PropertyDefinition' && !member.static
            ? member.value
            : member.type === 'MethodDefinition' && member.kind === 'constructor'
              ? member.value.body
              : null;
        const hit = code && closureOverThis(code.type === 'ArrowFunctionExpression' ? { type: 'Wrapper', body: code } : code);
        if (hit) context.report({ node: hit, messageId: 'rawClosure' });
      }
    };
    return {
      ClassDeclaration: checkClass,
      ClassExpression: checkClass,
      CallExpression(node) {
        const name = calleeName(node);
        const arg = node.arguments[0];
        if (!arg) return;
        if (name === 'reactive' && ((arg.type === 'ThisExpression' && !inBase) || arg.type === 'NewExpression')) {
          context.report({ node, messageId: 'wrapLate' });
        }
        if ((name === 'toRaw' || name === 'markRaw') && arg.type === 'ThisExpression' && classOf(node)?.superClass) {
          context.report({ node, messageId: 'rawThis' });
        }
      },
    };
  },
};
