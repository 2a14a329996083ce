/*
 * Checks actionControl row by row against the exact title key and address expected for a site
 * entry, an entry with a negative id and one marked deleted. The negative id must appear in the
 * address unchanged, and the deleted entry must get Restore without a link. A second table checks
 * that other action names give undefined.
 */
import { describe, expect, test } from 'vitest';
import { actionControl } from './action';

const site = 'https://learn.example';
const entry = { id: 7, dataid: 3 };
const local = { id: -1700, dataid: 3 };

describe('entry action controls', () => {
  test.each([
    ['more', entry, 'ska.mod_data.more', `${site}/mod/data/view.php?d=3&rid=7`],
    ['edit', entry, 'ska.mod_data.edit', `${site}/mod/data/edit.php?d=3&rid=7`],
    ['edit', local, 'ska.mod_data.edit', `${site}/mod/data/edit.php?d=3&rid=-1700`],
    ['delete', entry, 'ska.mod_data.delete', `${site}/mod/data/view.php?d=3&delete=7`],
    ['delete', { ...entry, deleted: true }, 'ska.mod_data.restore', undefined],
    ['approve', entry, 'ska.mod_data.approve', `${site}/mod/data/view.php?d=3&approve=7`],
    ['disapprove', entry, 'ska.mod_data.disapprove', `${site}/mod/data/view.php?d=3&disapprove=7`],
  ])('%s of %o', (action, e, title, href) => {
    const control = actionControl(action, e, site);
    expect({ title: control?.title, href: control?.href }).toEqual({ title, href });
  });

  test.each(['timeadded', 'user', 'moreurl', 'unknown'])('%s is no control', (action) => {
    expect(actionControl(action, entry, site)).toBeUndefined();
  });
});
