/**
 * The house's walls, held by the linter instead of by convention:
 * - a module (src/app/modules/<m>) never imports another module: modules meet through the route
 *   table, the settings and the shared layers;
 * - the rest of the app (shared, scan, cache, api, db, models, …) imports no module: only the route
 *   table (src/app/routes) loads them;
 * - src/core imports no app code (only src/platform, below it);
 * - src/platform imports neither src/core nor the app.
 * Every way a file names another counts: import, export … from, import(), and both the "@/"
 * alias and relative paths.
 */
import path from 'node:path';

const SRC = /(?:^|[\\/])src[\\/]/;

/** The file's path below src/, with forward slashes, or null outside src. */
function belowSrc(file) {
  const m = SRC.exec(file);
  if (!m) return null;
  return file.slice(m.index + m[0].length).replace(/\\/g, '/');
}

/** What the specifier names, as a path below src/, or null for a package. */
function target(spec, fromBelowSrc) {
  if (spec.startsWith('@/')) return path.posix.normalize(spec.slice(2));
  if (spec.startsWith('./') || spec.startsWith('../')) {
    return path.posix.normalize(path.posix.join(path.posix.dirname(fromBelowSrc), spec));
  }
  return null;
}

/** The layer a path below src/ belongs to: "module:<m>", "routes", "app", "core", "platform" or "other". */
function layer(p) {
  const module = /^app\/modules\/([^/]+)/.exec(p);
  if (module) return `module:${module[1]}`;
  if (p === 'app/routes' || p.startsWith('app/routes/')) return 'routes';
  if (p === 'app' || p.startsWith('app/')) return 'app';
  if (p === 'core' || p.startsWith('core/')) return 'core';
  if (p === 'platform' || p.startsWith('platform/')) return 'platform';
  return 'other';
}

/** Why `from` may not import `to`, or null when it may. */
function refusal(from, to) {
  if (from.startsWith('module:') && to.startsWith('module:') && from !== to) return 'moduleToModule';
  if (from === 'app' && to.startsWith('module:')) return 'appToModule';
  const app = to === 'app' || to === 'routes' || to.startsWith('module:');
  if (from === 'core' && app) return 'coreToApp';
  if (from === 'platform' && (to === 'core' || app)) return 'platformUp';
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'modules never import each other; core imports no app code; platform imports neither' },
    schema: [],
    messages: {
      moduleToModule: 'The module "{{from}}" imports the module "{{to}}": modules meet through the route table, the settings or a shared layer.',
      appToModule: 'Shared app code imports the module "{{to}}": only the route table loads modules.',
      coreToApp: 'src/core imports app code ("{{spec}}"): the framework knows no screen.',
      platformUp: 'src/platform imports "{{spec}}": device capabilities depend on nothing above them.',
    },
  },
  create(context) {
    const from = belowSrc(context.filename);
    if (from === null) return {};
    const fromLayer = layer(from);
    const check = (source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const to = target(source.value, from);
      if (to === null) return;
      const toLayer = layer(to);
      const messageId = refusal(fromLayer, toLayer);
      if (!messageId) return;
      context.report({
        node: source,
        messageId,
        data: { from: fromLayer.slice(7), to: toLayer.slice(7), spec: source.value },
      });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
