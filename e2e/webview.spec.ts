/** A web view's page runs in a sandbox: its scripts and forms work, the app's window is out of its reach. */
import { test, expect, titleOfTop } from './fixtures';

/**
 * The script runs while the page is parsed, after the paragraph it writes to. Both forbidden steps
 * have their own try, so a refusal of the first doesn't hide the second, and the text ends as a
 * record of both outcomes.
 */
const PROBE = `<!doctype html><meta charset="utf-8"><p id="state">loading</p>
<form id="f" action="/sysNotice.json" method="get"><input name="q" value="1"></form>
<script>
  const state = document.getElementById('state');
  state.textContent = 'ran';
  try { top.location.href = '/pages/logs/logs'; } catch (e) { state.textContent = 'ran, top refused'; }
  try { parent.document.title = 'changed'; state.textContent += ', parent reached'; } catch (e) { state.textContent += ', parent refused'; }
</script>`;

test('a web view page runs its script but cannot navigate or reach the app', async ({ app, backend }) => {
  const probe = `${backend.url}static/html/webview-probe.html`;
  // The route must stand before the goto, because the frame asks for this address while the screen
  // opens.
  await app.route(probe, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: PROBE }));
  await app.goto(`${backend.url}pages/outLinkPage/outLinkPage?outLinkUrl=${encodeURIComponent(probe)}`);
  const frame = app.locator('section.screen:visible iframe');
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
  await expect(frame).toHaveAttribute('referrerpolicy', 'no-referrer');
  await expect(app.frameLocator('section.screen:visible iframe').locator('#state')).toHaveText('ran, top refused, parent refused');
  // The address is checked from outside too: a top navigation that threw nothing inside the frame
  // would show here.
  expect(new URL(app.url()).pathname).toBe('/pages/outLinkPage/outLinkPage');
  await expect(titleOfTop(app)).toHaveText('');
  expect(await app.title()).not.toBe('changed');
});
