import { buildWhatsAppUrl, openShare } from '../../../components/feed/openShare.web';

// The browser's share sheet and window opening, stood in for as a browser answers them.
const browser = globalThis as unknown as { navigator: { share?: jest.Mock }; window: { open: jest.Mock } };
const realNavigator = browser.navigator;
const realWindow = browser.window;

function setBrowser(share: jest.Mock | undefined, open: jest.Mock) {
  Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: { open }, configurable: true });
}

afterEach(() => {
  Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true });
  Object.defineProperty(globalThis, 'window', { value: realWindow, configurable: true });
});

const abort = () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' }));
const refuse = () => Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }));

describe('sharing from the web build', () => {
  it.each([
    { label: 'the share sheet shares', share: jest.fn(async () => undefined), open: jest.fn(), answer: true, opens: 0 },
    { label: 'the share sheet is closed', share: jest.fn(abort), open: jest.fn(), answer: false, opens: 0 },
    { label: 'the sheet refuses: WhatsApp’s web link', share: jest.fn(refuse), open: jest.fn(() => ({ opener: {} })), answer: true, opens: 1 },
    { label: 'no sheet: WhatsApp’s web link', share: undefined, open: jest.fn(() => ({ opener: {} })), answer: true, opens: 1 },
  ])('$label answers $answer', async ({ share, open, answer, opens }) => {
    setBrowser(share, open);
    await expect(openShare('Mira a Luna\nhttps://x.test/post/AB')).resolves.toBe(answer);
    expect(open).toHaveBeenCalledTimes(opens);
    if (opens) expect(open).toHaveBeenCalledWith(buildWhatsAppUrl('Mira a Luna\nhttps://x.test/post/AB'), '_blank');
  });

  it('fails when the window was blocked, so nothing is counted', async () => {
    setBrowser(undefined, jest.fn(() => null));
    await expect(openShare('x')).rejects.toThrow();
  });

  it('links to WhatsApp’s web address with the text encoded', () => {
    expect(buildWhatsAppUrl('a b&c\nd')).toBe('https://wa.me/?text=a%20b%26c%0Ad');
  });
});
