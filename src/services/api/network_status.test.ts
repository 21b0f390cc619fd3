/*
 * Runs one fresh NetworkStatus through a row of marks and compares what its listeners heard, with
 * a throwing listener registered between the others.
 */
import { setLogHook } from '@/platform/log';
import { NetworkStatus } from './network_status';

test('listeners hear each change once, survive a failing neighbour and can be removed', () => {
  setLogHook(() => {});
  const status = new NetworkStatus();
  const heard: string[] = [];
  const listener = (online: boolean) => heard.push(`a:${online}`);
  const removeFirst = status.addListener(listener);
  const removeSecond = status.addListener(listener);
  status.addListener(() => {
    throw new Error('listener failed');
  });
  status.addListener((online) => heard.push(`b:${online}`));

  // The flag starts true, so this mark changes nothing and is not heard; the second markOffline is
  // silent likewise.
  status.markOnline();
  status.markOffline();
  status.markOffline();
  expect(heard).toEqual(['a:false', 'a:false', 'b:false']);
  removeFirst();
  removeSecond();
  status.markOnline();
  expect(heard.slice(3)).toEqual(['b:true']);
  expect(status.online).toBe(true);
});
