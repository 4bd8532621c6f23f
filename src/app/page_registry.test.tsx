import type { OpenPage } from '../shell/navigation';
import { PAGE } from '../shell/page_names';
import { pageRegistry } from './page_registry';

// Checked by the typecheck step: each open below must be refused by the compiler.
export function wrongOpens(open: OpenPage) {
  // @ts-expect-error no page of that name
  void open('NoSuchPage');
  // @ts-expect-error a page that needs its params, opened without them
  void open(PAGE.DeviceManagementPage);
  // @ts-expect-error a param of the wrong type
  void open(PAGE.DeviceManagementPage, { userId: '42', name: 'Rahim' });
  // @ts-expect-error a param missing
  void open(PAGE.CustomerReviewPage, {});
  // @ts-expect-error a param the page does not take
  void open(PAGE.RechargePage, { amount: '10' });
}

test('each page name is its own value, and the registry holds exactly the named pages', () => {
  for (const [key, value] of Object.entries(PAGE)) expect(value).toBe(key);
  expect(Object.keys(pageRegistry).sort()).toEqual(Object.keys(PAGE).sort());
});
