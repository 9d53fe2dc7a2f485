// A test that sleeps a fixed time and then asserts passes on a fast machine and fails on a
// loaded one. Reported: `await` of a fixed wait followed in the same block by a statement
// that asserts, with no wait for a condition (`vi.waitFor`, `expect.poll`, `waitFor…`,
// `until…`, `eventually…`) between them. A fixed wait is a timer promise with a set delay,
// `waitForTimeout(n)`, `setTimeout(n)` of node:timers/promises, a helper named
// sleep/tick/settle/pause/wait/delay whose argument is a number, or a helper of the same
// file whose body is such a timer promise, whatever its name. Wait for the event, or
// advance a clock the test owns.
const SLEEP_NAMES = new Set(['sleep', 'tick', 'settle', 'pause', 'wait', 'delay', 'setTimeout']);
const CONDITION_WAIT = /^(waitFor|until|eventually|poll)/i;

const isNumber = (node) => node?.type === 'Literal' && typeof node.value === 'number';

/** The delay argument of `new Promise((r) => setTimeout(r, delay))`, or null. */
function timerDelay(node) {
  if (node?.type !== 'NewExpression' || node.callee.name !== 'Promise') return null;
  const executor = node.arguments[0];
  if (!executor || !/FunctionExpression$/.test(executor.type)) return null;
  const body = executor.body.type === 'BlockStatement' ? executor.body.body[0]?.expression : executor.body;
  if (body?.type !== 'CallExpression' || body.callee.name !== 'setTimeout') return null;
  return body.arguments[1] ?? null;
}

/** The promise a helper's body gives: its expression body, `return x`, or a lone `await x`. */
function helperResult(fn) {
  if (fn.body.type !== 'BlockStatement') return fn.body;
  const [only] = fn.body.body;
  if (only?.type === 'ReturnStatement') return only.argument;
  if (only?.type === 'ExpressionStatement' && only.expression.type === 'AwaitExpression') return only.expression.argument;
  return null;
}

/**
 * For a helper whose body is a timer promise: a test of its call arguments telling whether
 * the delay is then fixed (a number, or a parameter given a number or defaulting to one).
 */
function fixedHelper(fn) {
  const delay = timerDelay(helperResult(fn));
  if (!delay) return null;
  if (isNumber(delay)) return () => true;
  if (delay.type !== 'Identifier') return null;
  const index = fn.params.findIndex((p) => (p.type === 'AssignmentPattern' ? p.left.name : p.name) === delay.name);
  if (index < 0) return null;
  const param = fn.params[index];
  return (args) => (args[index] ? isNumber(args[index]) : param.type === 'AssignmentPattern' && isNumber(param.right));
}

/** Helpers of this file (function declarations and arrow or function constants) that sleep a fixed time. */
function collectHelpers(program) {
  const helpers = new Map();
  const visit = (n) => {
    if (!n || typeof n.type !== 'string') return;
    if (n.type === 'FunctionDeclaration' && n.id) {
      const fixed = fixedHelper(n);
      if (fixed) helpers.set(n.id.name, fixed);
    } else if (n.type === 'VariableDeclarator' && n.id.type === 'Identifier' && /FunctionExpression$/.test(n.init?.type ?? '')) {
      const fixed = fixedHelper(n.init);
      if (fixed) helpers.set(n.id.name, fixed);
    }
    forEachChild(n, visit);
  };
  visit(program);
  return helpers;
}

function forEachChild(node, visit) {
  for (const key of Object.keys(node)) {
    if (key === 'parent') continue;
    const value = node[key];
    if (Array.isArray(value)) value.forEach(visit);
    else if (value && typeof value.type === 'string') visit(value);
  }
}

function calleeName(call) {
  const callee = call.callee;
  return callee.type === 'MemberExpression' ? callee.property.name : callee.name;
}

function isFixedWait(expression, helpers) {
  if (expression?.type !== 'AwaitExpression') return false;
  const waited = expression.argument;
  const delay = timerDelay(waited);
  if (delay) return delay.type === 'Literal';
  if (waited.type !== 'CallExpression') return false;
  const name = calleeName(waited);
  if (name === 'waitForTimeout' || SLEEP_NAMES.has(name)) {
    if (isNumber(waited.arguments[0])) return true;
  }
  return waited.callee.type === 'Identifier' && helpers.has(name) && helpers.get(name)(waited.arguments);
}

/** Whether the statement holds a call satisfying `test` (not looking into functions it defines). */
function holdsCall(node, test) {
  let found = false;
  const visit = (n) => {
    if (found || !n || typeof n.type !== 'string') return;
    if (n.type === 'CallExpression' && test(n)) {
      found = true;
      return;
    }
    forEachChild(n, visit);
  };
  visit(node);
  return found;
}

const asserts = (node) => holdsCall(node, (call) => call.callee.type === 'Identifier' && call.callee.name === 'expect');
const waitsForCondition = (node) => holdsCall(node, (call) => CONDITION_WAIT.test(calleeName(call) ?? '') && calleeName(call) !== 'waitForTimeout');

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No fixed wait before an assertion in a test.' },
    schema: [],
    messages: { sleep: 'a fixed wait before an assertion: wait for the event, or advance a clock the test owns' },
  },
  create(context) {
    let helpers = new Map();
    const check = (statements) => {
      for (let i = 0; i < statements.length; i++) {
        const statement = statements[i];
        if (statement.type !== 'ExpressionStatement' || !isFixedWait(statement.expression, helpers)) continue;
        for (const later of statements.slice(i + 1)) {
          if (waitsForCondition(later)) break;
          if (asserts(later)) {
            context.report({ node: statement, messageId: 'sleep' });
            break;
          }
        }
      }
    };
    return {
      Program: (node) => {
        helpers = collectHelpers(node);
        check(node.body);
      },
      BlockStatement: (node) => check(node.body),
    };
  },
};
