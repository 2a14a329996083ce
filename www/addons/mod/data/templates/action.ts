// What the entry action element shows and the site address each control hands to the core's link
// handling. The element never acts on an entry itself, except Restore of a pending deletion.
export interface ActionEntry {
  id: number;
  dataid: number;
  deleted?: boolean;
}

export interface ActionControl {
  /** Translation key of the control's title. */
  title: string;
  icon: string;
  /** The site link of the control; absent for Restore. */
  href?: string;
}

const VIEW = '/mod/data/view.php?d=';

export function actionControl(action: string, entry: ActionEntry, siteUrl: string): ActionControl | undefined {
  const d = `${siteUrl}${VIEW}${entry.dataid}`;
  switch (action) {
    case 'more':
      return { title: 'ska.mod_data.more', icon: 'search', href: `${d}&rid=${entry.id}` };
    case 'edit':
      return { title: 'ska.mod_data.edit', icon: 'settings', href: `${siteUrl}/mod/data/edit.php?d=${entry.dataid}&rid=${entry.id}` };
    case 'delete':
      return entry.deleted ? { title: 'ska.mod_data.restore', icon: 'undo' } : { title: 'ska.mod_data.delete', icon: 'delete', href: `${d}&delete=${entry.id}` };
    case 'approve':
      return { title: 'ska.mod_data.approve', icon: 'thumb_up', href: `${d}&approve=${entry.id}` };
    case 'disapprove':
      return { title: 'ska.mod_data.disapprove', icon: 'remove_circle', href: `${d}&disapprove=${entry.id}` };
    default:
      return undefined;
  }
}
