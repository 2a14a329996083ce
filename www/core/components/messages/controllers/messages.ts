// The user's messages and notifications, newest first.
import type { ControllerFn } from '@framework/screen';
import { emptyReadState, runRead, type ReadState } from '@core/services/readstate';
import type { ServiceMap } from '@framework/injector';

/**
 * The read stores its reply under this key and `refresh` invalidates the same one, so both have to
 * use this constant.
 */
export const skMessagesCacheKey = 'sk.messages:list';
/**
 * Sent as `limitnum` with `limitfrom` fixed at 0: one read asks for the newest 50 and nothing here
 * asks for a next page.
 */
export const skMessagesLimit = 50;

export interface SkMessage {
  id: number;
  subject: string;
  /** Site HTML. */
  text: string;
  timecreated: number;
  timeread: number;
  userfromfullname?: string;
  contexturl?: string | null;
  contexturlname?: string | null;
}

export interface MessagesModel {
  loaded: boolean;
  messages: SkMessage[];
  /** A failed read: the error state, or the notice over the list shown. */
  readState: ReadState;
  refresh(): Promise<void>;
  /** Try again from the error state. */
  retry(): Promise<void>;
}

/** The messages of the current user, from the cache when fresh. */
export async function fetchMessages(services: ServiceMap): Promise<SkMessage[]> {
  const site = services.$skSite;
  const reply = await site.read<{ messages?: SkMessage[] } | SkMessage[]>(
    'core_message_get_messages',
    { useridto: site.getUserId(), useridfrom: 0, type: 'both', newestfirst: 1, limitfrom: 0, limitnum: skMessagesLimit },
    { cacheKey: skMessagesCacheKey },
  );
  // Two reply shapes are accepted, a bare array or an object with `messages`; any other reply
  // gives an empty list instead of an error.
  const list = Array.isArray(reply) ? reply : reply?.messages;
  return Array.isArray(list) ? list : [];
}

export const skMessagesCtrl: ControllerFn<MessagesModel> = async (model, _params, services, screen) => {
  Object.assign(model, { loaded: false, messages: [], readState: emptyReadState() });

  const load = () =>
    runRead(services, model.readState, () => fetchMessages(services), {
      apply: (messages) => {
        // A reply that arrives after the screen is gone is dropped.
        if (!screen.destroyed) model.messages = messages;
      },
      hasData: () => model.messages.length > 0,
      defaultError: 'sk.messages.errorwhileretrievingmessages',
    });

  model.refresh = async () => {
    // Invalidating comes first, or the read could be answered from the cache again. A failed
    // invalidation is swallowed so that the read still runs.
    await services.$skSite.invalidateWsCacheForKey(skMessagesCacheKey).catch(() => undefined);
    await load();
  };

  model.retry = async () => {
    // Unlike `refresh`, which leaves `loaded` alone, this puts the screen back into its loading
    // state until the new read ends.
    model.loaded = false;
    await model.refresh();
    model.loaded = true;
  };

  await load();
  model.loaded = true;
};
