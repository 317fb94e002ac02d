/*
 * Checks how links reach the application through `HostAppLinks`: the launch link is asked for,
 * later ones are pushed. Each test pushes through `control` and reads through `links.listen`, and
 * the order of subscribing and pushing decides which listener gets what.
 */
import { describe, expect, it } from 'vitest';
import { HostAppLinks } from './app_links';

describe('HostAppLinks', () => {
  it('gives the launch link and every pushed link to each listener from its subscription on', async () => {
    const links = new HostAppLinks();
    expect(await links.getInitialLink()).toBeNull();
    links.control.setInitial('tavlino://deeplink_recording?audio_id=9');
    expect(await links.getInitialLink()).toBe('tavlino://deeplink_recording?audio_id=9');
    const [a, b]: string[][] = [[], []];
    const subA = links.links.listen((l) => a.push(l));
    links.control.push('tavlinoauth://oauth-callback?provider=notion&status=success');
    // `b` subscribes after the first push, which `a` already took live, so nothing waits for it
    // and it sees just the second link.
    const subB = links.links.listen((l) => b.push(l));
    links.control.push('https://app.example/r/1');
    subA.dispose();
    subB.dispose();
    links.dispose();
    expect(a).toEqual(['tavlinoauth://oauth-callback?provider=notion&status=success', 'https://app.example/r/1']);
    expect(b).toEqual(['https://app.example/r/1']);
    expect(links.control.initialAsks()).toBe(2);
  });

  it('keeps links opened while nobody listens for the first listener, in order and once', () => {
    const links = new HostAppLinks();
    links.control.push('tavlino://integrations');
    links.control.push('tavlino://deeplink_recording?audio_id=3');
    const [first, later]: string[][] = [[], []];
    const sub = links.links.listen((l) => first.push(l));
    // The first `listen` drained the queue, so the second listener finds nothing waiting.
    const sub2 = links.links.listen((l) => later.push(l));
    sub.dispose();
    sub2.dispose();
    links.dispose();
    expect(first).toEqual(['tavlino://integrations', 'tavlino://deeplink_recording?audio_id=3']);
    expect(later).toEqual([]);
  });
});
