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
  ],
  invalid: [
    inTest('await new Promise((r) => setTimeout(r, 60));\nexpect(inFlight).toBeGreaterThan(0);'),
    inTest('await new Promise((resolve) => { setTimeout(resolve, 100); });\nexpect(sent).toBeLessThan(64);'),
    inTest('await page.waitForTimeout(800);\nawait expect(page.getByText("可用")).toBeVisible();'),
    inTest('await sleep(30);\nif (done) expect(a).toBe(b);'),
  ].map((code) => ({ code, errors: [{ messageId: 'sleep' as const }] })),
});
