import { test, expect, DEMO } from './phone/phone';

test('smoke', async ({ phone, app }) => {
  await phone.launch();
  await app.getByRole('button', { name: 'Skip', exact: true }).click({ timeout: 8000 });
  await app.getByRole('textbox', { name: 'Email' }).fill(DEMO.email);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await app.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await app.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(app.getByRole('navigation')).toBeVisible({ timeout: 8000 });
  console.log(phone.native.calls.map((c) => c.pluginId + '.' + c.methodName).join(' '));
  console.log(JSON.stringify(phone.native.pushCalls()));
  console.log((app as any).consoleLines.join('\n'));
});
