import * as nodePath from 'node:path';
import MagicString from 'magic-string';
import { type Plugin, parseSync } from 'vite';

const LEVELS = new Set(['info', 'debug', 'warn', 'error', 'log']);

type Node = { type: string; start: number; end: number; [k: string]: any };

function keyName(key: Node | undefined): string | null {
  if (!key) return null;
  if (key.type === 'Identifier' || key.type === 'PrivateIdentifier') return key.name;
  if (key.type === 'Literal') return String(key.value);
  return null;
}

function lineStarts(code: string): number[] {
  const starts = [0];
  for (let i = 0; i < code.length; i++) if (code.charCodeAt(i) === 10) starts.push(i + 1);
  return starts;
}

function position(starts: number[], offset: number): [number, number] {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return [lo + 1, offset - starts[lo] + 1];
}

/**
 * Rewrites `AppLogger.info(…)` (and the other levels) into `AppLogger.at("file.ts:12:5 (Class.method)").info(…)`,
 * so that log lines name their caller even in the minified bundle.
 */
export function rewriteLoggerCalls(code: string, id: string): { code: string; map: any } | null {
  if (!code.includes('AppLogger.')) return null;
  const file = nodePath.basename(id.split('?')[0]);
  if (file.startsWith('app_logger.')) return null;
  const lang = file.endsWith('.tsx') ? 'tsx' : file.endsWith('.ts') ? 'ts' : file.endsWith('.jsx') ? 'jsx' : 'js';
  const parsed = parseSync(file, code, { lang, sourceType: 'module' } as any);
  if (parsed.errors.length > 0) return null;
  const starts = lineStarts(code);
  const out = new MagicString(code);
  let changed = false;
  const names: string[] = [];
  const classes: string[] = [];

  const visit = (node: any, parentKey?: string) => {
    if (!node || typeof node.type !== 'string') return;
    let pushed = false;
    let pushedClass = false;
    const cls = classes[classes.length - 1];
    const named = (n: string | null) => {
      if (n) {
        names.push(n);
        pushed = true;
      }
    };
    switch (node.type) {
      case 'ClassDeclaration':
      case 'ClassExpression':
        classes.push(node.id?.name ?? parentKey ?? 'Unknown');
        pushedClass = true;
        break;
      case 'FunctionDeclaration':
        named(node.id?.name ?? null);
        break;
      case 'MethodDefinition':
      case 'PropertyDefinition': {
        const k = keyName(node.key);
        named(k ? (cls ? `${cls}.${k}` : k) : null);
        break;
      }
      case 'VariableDeclarator':
        if (node.init && /Function|Arrow|Class/.test(node.init.type) && node.id?.type === 'Identifier')
          named(node.id.name);
        break;
      case 'Property':
        if (node.value && /Function|Arrow/.test(node.value.type)) named(keyName(node.key));
        break;
      case 'CallExpression': {
        const c = node.callee;
        if (
          c?.type === 'MemberExpression' &&
          !c.computed &&
          c.object?.type === 'Identifier' &&
          c.object.name === 'AppLogger' &&
          LEVELS.has(c.property?.name)
        ) {
          const [line, col] = position(starts, node.start);
          const fn = names[names.length - 1] ?? 'Unknown';
          out.appendRight(c.object.end, `.at(${JSON.stringify(`${file}:${line}:${col} (${fn})`)})`);
          changed = true;
        }
        break;
      }
    }
    const key = node.type === 'VariableDeclarator' && node.id?.type === 'Identifier' ? node.id.name : undefined;
    for (const k of Object.keys(node)) {
      if (k === 'type' || k === 'start' || k === 'end') continue;
      const v = node[k];
      if (Array.isArray(v)) for (const c of v) visit(c);
      else if (v && typeof v === 'object') visit(v, key);
    }
    if (pushed) names.pop();
    if (pushedClass) classes.pop();
  };
  visit(parsed.program as Node);
  if (!changed) return null;
  return { code: out.toString(), map: out.generateMap({ hires: 'boundary', source: id }) };
}

export function loggerLocationPlugin(): Plugin {
  return {
    name: 'logger-location',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(tsx?|jsx?|mjs)(\?|$)/.test(id)) return null;
      return rewriteLoggerCalls(code, id);
    },
  };
}
