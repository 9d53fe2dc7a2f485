import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import rule from '../../eslint-rules/no-sleep-then-assert.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });
const inTest = (body: string) => `it('x', async () => {\n${body}\n});`;

tester.run('no-sleep-then-assert', rule, {
  valid: [
    inTest('await vi.waitFor(() => expect(count).toBe(1));'),
    inTest('await new Promise((r) => setTimeout(r, 50));\nrun.child.kill();'),
    inTest('await page.waitForTimeout(duration);\nexpect(x).toBe(1);'),
    inTest('await settle();\nexpect(x).toBe(1);'),
    // A wait for a condition between the sleep and the assertion.
    inTest('await sleep(100);\nawait vi.waitFor(() => expect(n).toBe(1));\nexpect(x).toBe(1);'),
    inTest('await sleep(100);\nawait waitForStdout(run, /done/);\nexpect(x).toBe(1);'),
    // A helper of the file that waits for a condition, and one whose time the caller sets.
    `const settle = () => new Promise((r) => setImmediate(r));\n${inTest('await settle();\nexpect(x).toBe(1);')}`,
    `const pause = (ms) => new Promise((r) => setTimeout(r, ms));\n${inTest('await pause(duration);\nexpect(x).toBe(1);')}`,
    // A clock the test owns.
    inTest('await clock.advance(500);\nexpect(x).toBe(1);'),
  ],
  invalid: [
    inTest('await new Promise((r) => setTimeout(r, 60));\nexpect(inFlight).toBeGreaterThan(0);'),
    inTest('await new Promise((resolve) => { setTimeout(resolve, 100); });\nexpect(sent).toBeLessThan(64);'),
    inTest('await page.waitForTimeout(800);\nawait expect(page.getByText("可用")).toBeVisible();'),
    inTest('await sleep(30);\nif (done) expect(a).toBe(b);'),
    inTest('await settle(30);\nexpect(a).toBe(b);'),
    inTest("await setTimeout(100);\nexpect(a).toBe(b);"),
    // Statements that only read or take a picture between the wait and the assertion.
    inTest('await page.waitForTimeout(300);\nawait app.screenshot("x");\nexpect(count).toBe(0);'),
    inTest('await sleep(100);\nconst held = await page.evaluate(() => sent);\nexpect(held).toBe(0);'),
    // Helpers of the file that sleep a fixed time, whatever they are called.
    `const settle = () => new Promise((resolve) => setTimeout(resolve, 30));\n${inTest('await settle();\nexpect(x).toBe(1);')}`,
    `const tick = (ms = 30) => new Promise((r) => setTimeout(r, ms));\n${inTest('await tick();\nexpect(x).toBe(1);')}`,
    `function later(ms) {\n  return new Promise((r) => setTimeout(r, ms));\n}\n${inTest('await later(5);\nexpect(x).toBe(1);')}`,
    `async function nap() {\n  await new Promise((r) => setTimeout(r, 5));\n}\n${inTest('await nap();\nexpect(x).toBe(1);')}`,
  ].map((code) => ({ code, errors: [{ messageId: 'sleep' as const }] })),
});
