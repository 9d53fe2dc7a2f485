// A test that sleeps a fixed time and then asserts passes on a fast machine and fails on a
// loaded one. Reported: `await` of a fixed wait (a timer promise, `waitForTimeout(n)`, or
// a helper named sleep/tick/settle/pause whose argument is a number) directly followed by
// a statement that asserts. Wait for the event, or advance a clock the test owns.
const SLEEP_NAMES = new Set(['sleep', 'tick', 'pause', 'wait']);

function isTimerPromise(node) {
  if (node.type !== 'NewExpression' || node.callee.name !== 'Promise') return false;
  const executor = node.arguments[0];
  if (!executor || !/FunctionExpression$/.test(executor.type)) return false;
  const body = executor.body.type === 'BlockStatement' ? executor.body.body[0]?.expression : executor.body;
  return body?.type === 'CallExpression' && body.callee.name === 'setTimeout' && body.arguments[1]?.type === 'Literal';
}

function isFixedWait(expression) {
  if (expression?.type !== 'AwaitExpression') return false;
  const waited = expression.argument;
  if (isTimerPromise(waited)) return true;
  if (waited.type !== 'CallExpression') return false;
  const callee = waited.callee;
  const name = callee.type === 'MemberExpression' ? callee.property.name : callee.name;
  const numeric = waited.arguments[0]?.type === 'Literal' && typeof waited.arguments[0].value === 'number';
  return (name === 'waitForTimeout' && numeric) || (SLEEP_NAMES.has(name) && numeric);
}

function asserts(node) {
  let found = false;
  const visit = (n) => {
    if (found || !n || typeof n.type !== 'string') return;
    if (n.type === 'CallExpression' && n.callee.type === 'Identifier' && n.callee.name === 'expect') found = true;
    for (const key of Object.keys(n)) {
      if (key === 'parent') continue;
      const value = n[key];
      if (Array.isArray(value)) value.forEach(visit);
      else if (value && typeof value.type === 'string') visit(value);
    }
  };
  visit(node);
  return found;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'No fixed wait directly before an assertion in a test.' },
    schema: [],
    messages: { sleep: 'a fixed wait before an assertion: wait for the event, or advance a clock the test owns' },
  },
  create(context) {
    const check = (statements) => {
      for (let i = 0; i + 1 < statements.length; i++) {
        const statement = statements[i];
        if (statement.type === 'ExpressionStatement' && isFixedWait(statement.expression) && asserts(statements[i + 1])) {
          context.report({ node: statement, messageId: 'sleep' });
        }
      }
    };
    return {
      BlockStatement: (node) => check(node.body),
      Program: (node) => check(node.body),
    };
  },
};
