/*
 * Tests the browser links and the scripted Node links side by side, without a real page. The
 * browser version takes its query string and event target as arguments, so plain strings and a
 * bare EventTarget are enough. Opening an address is steered through a control object on the
 * global scope.
 */
import { TEST_CONTROL_KEY } from '../test-control/control';
import { WEB_LINK_EVENT } from './port';
import { pageLinks } from './index.web';
import { scriptedLinks } from './node';

describe('links in the browser', () => {
  // The first row comes back percent-decoded. In "?link=" the parameter is present but empty, and
  // the empty text is turned into null like a missing one.
  test.each([
    ['?link=fenwhisk%3A%2F%2Ffamily%2Finvite%3Ftoken%3Dabc', 'fenwhisk://family/invite?token=abc'],
    ['?check=x&link=fenwhisk://auth/callback?code=1', 'fenwhisk://auth/callback?code=1'],
    ['?link=', null],
    ['', null],
  ])('the launch link of the page %j is %j, never the page itself', async (search, expected) => {
    await expect(pageLinks(search, new EventTarget()).launchLink()).resolves.toBe(expected);
  });

  test('later links arrive as window events while subscribed', () => {
    const page = new EventTarget();
    const heard: string[] = [];
    const stop = pageLinks('', page).subscribe((link) => heard.push(link));
    page.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: 'fenwhisk://family/invite' }));
    // A detail that is not a string is dropped, so 42 is never heard.
    page.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: 42 }));
    page.dispatchEvent(new CustomEvent('other', { detail: 'fenwhisk://x' }));
    stop();
    page.dispatchEvent(new CustomEvent(WEB_LINK_EVENT, { detail: 'fenwhisk://after' }));
    expect(heard).toEqual(['fenwhisk://family/invite']);
  });
});

test('the Node links answer as scripted, count their asks and reach every subscriber', async () => {
  const links = scriptedLinks();
  await expect(links.launchLink()).resolves.toBeNull();
  links.setLaunchLink(new Error('unreadable'));
  await expect(links.launchLink()).rejects.toThrow('unreadable');
  // The ask is counted before the failure is thrown, so the rejected one counts as well.
  expect(links.launchAsks).toBe(2);
  const heard: string[] = [];
  const listener = (link: string) => heard.push(link);
  const stopFirst = links.subscribe(listener);
  // The same function twice makes two subscriptions: "a" is heard twice, and after the first one
  // stops, "b" once.
  links.subscribe(listener);
  links.emit('fenwhisk://a');
  stopFirst();
  links.emit('fenwhisk://b');
  expect(heard).toEqual(['fenwhisk://a', 'fenwhisk://a', 'fenwhisk://b']);
});

describe('opening a web page or a mail address', () => {
  const holder = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // Without this the control would stay on the global object and steer the tests that follow.
    delete holder[TEST_CONTROL_KEY];
  });

  test('the page records each address for the browser test and fails when told to', async () => {
    const control = { links: { opens: true } as { opens: boolean; opened?: string[] } };
    holder[TEST_CONTROL_KEY] = control;
    const page = pageLinks('', new EventTarget());
    await page.openUrl('mailto:help@rovenly.app');
    // The control is read on every call, so changing it in place affects the page links already
    // made.
    control.links.opens = false;
    await expect(page.openUrl('https://api.rovenly.app/account-deletion')).rejects.toThrow();
    // The address is recorded before the failure is thrown, so the failed one is listed too.
    expect(control.links.opened).toEqual([
      'mailto:help@rovenly.app',
      'https://api.rovenly.app/account-deletion',
    ]);
  });

  test.each(['javascript:alert(1)', 'file:///etc/passwd', 'fenwhisk://family', ''])(
    'the address %j is refused everywhere',
    async (address) => {
      const node = scriptedLinks();
      // The address is checked before any scripted failure, control or window is consulted, so
      // none of them is needed here.
      await expect(node.openUrl(address)).rejects.toThrow('Only web pages');
      await expect(pageLinks('', new EventTarget()).openUrl(address)).rejects.toThrow(
        'Only web pages',
      );
    },
  );

  test('the Node double records the address and fails when scripted', async () => {
    const node = scriptedLinks();
    await node.openUrl('https://example.test/page');
    // This failure is not used up by one call; it stays until it is set back to null.
    node.urlFailure = new Error('no browser');
    await expect(node.openUrl('mailto:a@b.test')).rejects.toThrow('no browser');
    expect(node.openedUrls).toEqual(['https://example.test/page', 'mailto:a@b.test']);
  });
});
