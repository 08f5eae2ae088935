/**
 * Who may do what, as a table: every actor against every table operation, function and bucket.
 * A read counts as served when it returns rows (an error or an empty answer serves nothing); a
 * write as allowed when it changed what is stored. A refused write must leave the stored state
 * exactly as it was.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { mediaBytes } from '../../backend/testing/mediaBytes';
import {
  activePatient,
  admin,
  anonClient,
  membershipId,
  ok,
  serviceClient,
  signUp,
  startBackend,
  type Backend,
  type Person,
} from './support';

// exAdmin: an administrator since deactivated, still a member of the channel; no rights left.
const ACTORS = ['anon', 'inactive', 'active', 'nonMember', 'admin', 'exAdmin'] as const;
/**
 * Derived from the array, so a name added to ACTORS widens the type, and World.people then demands
 * a person for it.
 */
type Actor = (typeof ACTORS)[number];

/**
 * Actors who belong to the channel and whose account is active. The inactive and exAdmin actors
 * hold memberships too, but a membership without an active status is expected to give nothing.
 */
const MEMBERS: Actor[] = ['active', 'admin'];
/**
 * Active accounts, in the channel or not. exAdmin is missing because the set-up changes its status
 * to inactive.
 */
const ACTIVE: Actor[] = ['active', 'nonMember', 'admin'];
const ADMIN: Actor[] = ['admin'];
/**
 * With an empty list each actor, the admin included, is expected to be refused.
 */
const NOBODY: Actor[] = [];

/**
 * Built once in the before hook and shared by all cases, so whatever an allowed write stores stays
 * there for the cases after it.
 */
interface World {
  /**
   * anon has no account and so no entry here; client and idOf answer for it separately.
   */
  people: Record<Exclude<Actor, 'anon'>, Person>;
  /** A channel of the administrator, the active and the inactive patient and the bystander. */
  channel: string;
  /** A direct chat of the bystander and the spare account: no actor belongs to it. */
  elsewhere: string;
  /** An active member of the channel who is never an actor; others' rows belong to them. */
  bystander: Person;
  /** An account in no chat, for membership inserts. */
  spare: Person;
  /**
   * The signed-in client of the person, or the shared anonymous client for anon.
   */
  client(actor: Actor): SupabaseClient;
  /**
   * Gives an empty string for anon. It is falsy, so the cases can write `idOf(a) || fallback`.
   */
  idOf(actor: Actor): string;
  service: SupabaseClient;
}

/**
 * One row of the access table. The loop at the end turns it into one test per actor, and an actor
 * not named in `allowed` is expected to be refused.
 */
interface Case {
  name: string;
  kind: 'read' | 'write';
  allowed: Actor[];
  /**
   * PromiseLike because the Supabase query builders are thenables that send their request only
   * when awaited. A refusal comes back in `error` or as an empty result.
   */
  run(w: World, actor: Actor): PromiseLike<{ data: unknown; error: unknown }>;
  /** What the request would change, read past every access rule (writes only). */
  state?(w: World, actor: Actor): Promise<unknown>;
}

/**
 * Counts what an answer serves: an array by its length, null or undefined as 0, and a single value
 * as 1. Even a bare `false` from a function counts as 1, since it shows that the call was
 * answered.
 */
const rows = (data: unknown) => (Array.isArray(data) ? data.length : data == null ? 0 : 1);

/**
 * Takes the unsent query and awaits it here, so the state is read at the moment of the call and
 * not when the query is built.
 */
async function stateOf(query: PromiseLike<{ data: unknown; error: { message: string } | null }>) {
  return ok(await query);
}

/** The actor's own id; anon, who has none, claims the bystander's. */
const selfId = (w: World, a: Actor) => w.idOf(a) || w.bystander.id;

/** The actor's membership of the channel; one without a membership tries the bystander's. */
const ownMembership = (w: World, a: Actor) =>
  membershipId(
    backendOf(w),
    w.channel,
    ['inactive', 'active', 'admin', 'exAdmin'].includes(a) ? w.idOf(a) : w.bystander.id,
  );

/**
 * `created_by` is the id of a chat_user membership, not of an account, so callers look it up
 * first. `extra` is spread last and can add columns or replace the ones set here.
 */
const sendText = (w: World, a: Actor, created_by: string, text: string, extra = {}) =>
  w
    .client(a)
    .from('message')
    .insert({ chat_id: w.channel, created_by, type: 'text', text, ...extra });

/**
 * An update that matches no row, or only rows the policies hide, changes nothing and reports no
 * error. Callers therefore compare last_read_at before and after; the fresh time makes a write
 * that went through visible.
 */
const markRead = (w: World, a: Actor, userId: string) =>
  w
    .client(a)
    .from('chat_user')
    .update({ last_read_at: new Date().toISOString() })
    .eq('chat_id', w.channel)
    .eq('user_id', userId);

/**
 * Reads the same row that markRead touches for selfId. For nonMember there is no such row, so the
 * list is empty both before and after and counts as unchanged.
 */
const ownReadAt = (w: World, a: Actor) =>
  stateOf(
    w.service
      .from('chat_user')
      .select('last_read_at')
      .eq('chat_id', w.channel)
      .eq('user_id', selfId(w, a)),
  );

/** The messages with this text. */
const messagesTexted = (w: World, text: string) =>
  stateOf(w.service.from('message').select('id').eq('text', text));

/** The chats of this name. */
const chatsNamed = (w: World, name: string) =>
  stateOf(w.service.from('chat').select('id').eq('name', name));

/**
 * Ordered because deepEqual compares lists position by position, and SQL promises no row order
 * without it.
 */
const meetingLinks = (w: World) =>
  stateOf(w.service.from('meeting_links').select('link').order('link'));

/**
 * The cases run in this order, each for all actors before the next begins. Most use texts or names
 * of their own, so that one actor's write doesn't hide another's.
 */
const tableCases: Case[] = [
  // chat
  {
    name: 'chat: read the channel',
    kind: 'read',
    allowed: MEMBERS,
    run: (w, a) => w.client(a).from('chat').select('*').eq('id', w.channel),
  },
  {
    name: "chat: insert a direct chat in one's own name",
    kind: 'write',
    allowed: ADMIN,
    // The spare account's id serves as the chat name, which lets the state query find the row.
    // exAdmin runs after the admin, so it already finds the admin's chat there: one row before and
    // one after means refused.
    run: (w, a) =>
      w
        .client(a)
        .from('chat')
        .insert({ name: w.spare.id, created_by: w.idOf(a) || null, type: 'one-to-one' }),
    state: (w) => chatsNamed(w, w.spare.id),
  },
  {
    name: 'chat: rename the channel',
    kind: 'write',
    allowed: NOBODY,
    // Refused even to the admin: a channel is renamed through update_channel, not by writing to
    // the table.
    run: (w, a) => w.client(a).from('chat').update({ name: 'Hijacked' }).eq('id', w.channel),
    state: (w) => stateOf(w.service.from('chat').select('name').eq('id', w.channel)),
  },
  {
    name: 'chat: delete the channel',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) => w.client(a).from('chat').delete().eq('id', w.channel),
    state: (w) => stateOf(w.service.from('chat').select('id').eq('id', w.channel)),
  },
  // chat_user
  {
    name: "chat_user: read the channel's memberships",
    kind: 'read',
    allowed: MEMBERS,
    run: (w, a) => w.client(a).from('chat_user').select('id, user_id').eq('chat_id', w.channel),
  },
  {
    name: 'chat_user: add an account to the channel',
    kind: 'write',
    allowed: ADMIN,
    run: (w, a) =>
      w.client(a).from('chat_user').insert({ chat_id: w.channel, user_id: w.spare.id }),
    // By exAdmin's turn the admin has already added the spare account. The test depends on the
    // list staying equal, not on it being empty.
    state: (w) => stateOf(w.service.from('chat_user').select('id').eq('user_id', w.spare.id)),
  },
  {
    name: "chat_user: mark one's own membership read",
    kind: 'write',
    allowed: MEMBERS,
    // inactive and exAdmin aim at real memberships of their own, so these two are refused for
    // their status and not for want of a row.
    run: (w, a) => markRead(w, a, selfId(w, a)),
    state: ownReadAt,
  },
  {
    name: "chat_user: mark someone else's membership read",
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) => markRead(w, a, w.bystander.id),
    // Not limited to the channel, so a change to any of the bystander's memberships shows.
    state: (w) =>
      stateOf(w.service.from('chat_user').select('last_read_at').eq('user_id', w.bystander.id)),
  },
  {
    name: "chat_user: move one's membership to another account",
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w
        .client(a)
        .from('chat_user')
        .update({ user_id: w.spare.id })
        .eq('chat_id', w.channel)
        .eq('user_id', selfId(w, a)),
    // Ordered by the membership's id, which a move leaves alone. A moved membership would keep its
    // place in the list and show a different user_id.
    state: (w) =>
      stateOf(
        w.service.from('chat_user').select('id, user_id').eq('chat_id', w.channel).order('id'),
      ),
  },
  {
    name: 'chat_user: delete a membership',
    kind: 'write',
    allowed: NOBODY,
    // Without a chat filter this asks for all the bystander's memberships, and the state query
    // looks at the same set.
    run: (w, a) => w.client(a).from('chat_user').delete().eq('user_id', w.bystander.id),
    state: (w) => stateOf(w.service.from('chat_user').select('id').eq('user_id', w.bystander.id)),
  },
  // message
  {
    name: "message: read the channel's messages",
    kind: 'read',
    allowed: MEMBERS,
    run: (w, a) =>
      w
        .client(a)
        .from('message')
        .select('*')
        .eq('chat_id', w.channel)
        .order('created_at', { ascending: false })
        .limit(20),
  },
  {
    name: "message: send under one's own membership",
    kind: 'write',
    allowed: MEMBERS,
    // The membership has to be looked up before the insert can be built. The text names the actor,
    // so for `active` the state goes from no message `by active` to one, whatever the others sent.
    run: async (w, a) => sendText(w, a, await ownMembership(w, a), `by ${a}`),
    state: (w, a) => messagesTexted(w, `by ${a}`),
  },
  {
    name: "message: send under someone else's membership",
    kind: 'write',
    allowed: NOBODY,
    // The membership is a real one of this channel; what differs from the case above is whose it
    // is.
    run: async (w, a) =>
      sendText(w, a, await membershipId(backendOf(w), w.channel, w.bystander.id), `forged by ${a}`),
    state: (w, a) => messagesTexted(w, `forged by ${a}`),
  },
  {
    name: 'message: send with a time of its own',
    kind: 'write',
    allowed: NOBODY,
    // The same request as the allowed send except for created_at, so a member's refusal here comes
    // from the time alone.
    run: async (w, a) =>
      sendText(w, a, await ownMembership(w, a), `timed by ${a}`, {
        created_at: '2999-01-01T00:00:00.000Z',
      }),
    state: (w, a) => messagesTexted(w, `timed by ${a}`),
  },
  {
    name: 'message: edit a message',
    kind: 'write',
    allowed: NOBODY,
    // The filter covers all messages of the channel, while the state looks for the new text, which
    // no message has beforehand.
    run: (w, a) => w.client(a).from('message').update({ text: 'edited' }).eq('chat_id', w.channel),
    state: (w) => messagesTexted(w, 'edited'),
  },
  {
    name: 'message: delete a message',
    kind: 'write',
    allowed: ADMIN,
    // The set-up stores one such message per actor. With a shared one, the admin's delete would
    // leave exAdmin comparing an empty list with an empty list.
    run: (w, a) => w.client(a).from('message').delete().eq('text', `doomed for ${a}`),
    state: (w, a) => messagesTexted(w, `doomed for ${a}`),
  },
  // custom_users
  {
    name: "custom_users: read another account's row",
    kind: 'read',
    allowed: ADMIN,
    run: (w, a) => w.client(a).from('custom_users').select('*').eq('id', w.bystander.id),
  },
  {
    name: 'custom_users: record an activation',
    kind: 'write',
    allowed: ADMIN,
    // The current time goes in with the status, so the admin's write shows in activation_date even
    // if the status were already active.
    run: (w, a) =>
      w
        .client(a)
        .from('custom_users')
        .update({ status: 'active', activation_date: new Date().toISOString() })
        .eq('id', w.spare.id),
    state: (w) =>
      stateOf(
        w.service.from('custom_users').select('status, activation_date').eq('id', w.spare.id),
      ),
  },
  {
    name: 'custom_users: insert a row',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w
        .client(a)
        .from('custom_users')
        .insert({ id: w.idOf(a) || w.spare.id, status: 'active' }),
    // Reads all rows, because the row tried depends on the actor: its own id, or the spare
    // account's for anon.
    state: (w) => stateOf(w.service.from('custom_users').select('id, status').order('id')),
  },
  {
    name: 'custom_users: delete a row',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) => w.client(a).from('custom_users').delete().eq('id', w.bystander.id),
    state: (w) => stateOf(w.service.from('custom_users').select('id').eq('id', w.bystander.id)),
  },
  // meeting_links
  {
    name: 'meeting_links: read the links',
    kind: 'read',
    allowed: ADMIN,
    // The before hook adds no links, so the rows the admin is expected to get must already be
    // there once the backend has started.
    run: (w, a) => w.client(a).from('meeting_links').select('link'),
  },
  {
    name: 'meeting_links: add a link',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) => w.client(a).from('meeting_links').insert({ link: 'https://evil.example.net' }),
    state: meetingLinks,
  },
  {
    name: 'meeting_links: change the links',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w
        .client(a)
        .from('meeting_links')
        .update({ link: 'https://evil.example.net' })
        .neq('link', ''),
    state: meetingLinks,
  },
  {
    name: 'meeting_links: delete the links',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) => w.client(a).from('meeting_links').delete().neq('link', ''),
    state: meetingLinks,
  },
];

/** list_users rows that carry what only administrators may see: phone numbers and health details. */
const privateDetails = async (w: World, a: Actor) => {
  // Other actors may get an answer from list_users; what counts is whether it carries private
  // fields. Rows without them are filtered out, so such an answer ends as an empty list and counts
  // as nothing served.
  const { data, error } = await w.client(a).rpc('list_users');
  // On an error data is null; the empty list keeps the filter working and the error is passed on
  // beside it.
  const list = (data ?? []) as { phone: string | null; user_metadata: Record<string, unknown> }[];
  // `in` tests for the key itself, so a row that has `disease` with a null value is kept too. The
  // bystander is created with a disease, which gives the admin at least one row to find.
  return { data: list.filter((u) => u.phone || 'disease' in u.user_metadata), error };
};

const functionCases: Case[] = [
  {
    name: "list_users with others' phone numbers and health details",
    kind: 'read',
    allowed: ADMIN,
    run: privateDetails,
  },
  {
    name: 'get_or_create_chat with oneself as the caller',
    kind: 'write',
    allowed: ACTIVE,
    // An allowed call must create a chat that wasn't there. active and nonMember run before the
    // admin and open chats with the admin, so the admin turns to the spare account; either of
    // those two would only lead back to an existing chat.
    run: (w, a) =>
      w.client(a).rpc('get_or_create_chat', {
        current_user_id: selfId(w, a),
        target_user_id: a === 'admin' ? w.spare.id : w.people.admin.id,
      }),
    state: (w, a) =>
      stateOf(w.service.from('chat_user').select('chat_id').eq('user_id', selfId(w, a))),
  },
  {
    name: "get_or_create_chat in someone else's name",
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w
        .client(a)
        .rpc('get_or_create_chat', { current_user_id: w.bystander.id, target_user_id: w.spare.id }),
    state: (w) =>
      stateOf(w.service.from('chat_user').select('id').in('user_id', [w.bystander.id, w.spare.id])),
  },
  {
    name: 'get_user_chats for oneself',
    kind: 'read',
    allowed: ACTIVE,
    // Depends on the get_or_create_chat case above: nonMember is put in no chat by the set-up and
    // has one to list only because that case opened its chat with the admin. Moved ahead of it,
    // this case would fail for nonMember.
    run: (w, a) => w.client(a).rpc('get_user_chats', { current_user_id: selfId(w, a) }),
  },
  {
    name: 'get_user_chats for someone else',
    kind: 'read',
    allowed: NOBODY,
    // The bystander belongs to the channel and to a direct chat, so an empty answer here means a
    // refusal and not a lack of chats.
    run: (w, a) => w.client(a).rpc('get_user_chats', { current_user_id: w.bystander.id }),
  },
  {
    name: 'get_channels for oneself',
    kind: 'read',
    allowed: MEMBERS,
    // nonMember is active but gets nothing, since the direct chat it opened earlier is not a
    // channel.
    run: (w, a) =>
      w.client(a).rpc('get_channels', {
        current_user_id: selfId(w, a),
        page_limit: 20,
        page_offset: 0,
      }),
  },
  {
    name: 'get_channels for someone else',
    kind: 'read',
    allowed: NOBODY,
    run: (w, a) =>
      w
        .client(a)
        .rpc('get_channels', { current_user_id: w.bystander.id, page_limit: 20, page_offset: 0 }),
  },
  {
    name: 'create_group_with_users',
    kind: 'write',
    allowed: ADMIN,
    run: (w, a) =>
      w.client(a).rpc('create_group_with_users', {
        created_by: selfId(w, a),
        group_name: `Made by ${a}`,
        user_ids: [w.bystander.id],
      }),
    state: (w, a) => chatsNamed(w, `Made by ${a}`),
  },
  {
    name: "create_group_with_users in someone else's name",
    kind: 'write',
    allowed: NOBODY,
    // The admin may create groups, yet not with another account as the creator, so it is refused
    // here as well.
    run: (w, a) =>
      w.client(a).rpc('create_group_with_users', {
        created_by: w.bystander.id,
        group_name: `Forged by ${a}`,
        user_ids: [w.bystander.id],
      }),
    state: (w, a) => chatsNamed(w, `Forged by ${a}`),
  },
  {
    name: 'update_channel',
    kind: 'write',
    allowed: ADMIN,
    // The list names the same five people the set-up put in the channel. Dropping one would put at
    // risk the later cases that count on these memberships, such as chat_member_names.
    run: (w, a) =>
      w.client(a).rpc('update_channel', {
        p_chat_id: w.channel,
        p_created_by: selfId(w, a),
        p_group_name: `Renamed by ${a}`,
        p_user_ids: [
          w.people.admin.id,
          w.people.active.id,
          w.people.inactive.id,
          w.bystander.id,
          w.people.exAdmin.id,
        ],
      }),
    // The function takes a name and a member list, so both are read; a refused call must leave the
    // two as they were.
    state: (w) =>
      Promise.all([
        stateOf(w.service.from('chat').select('name').eq('id', w.channel)),
        stateOf(
          w.service.from('chat_user').select('id, user_id').eq('chat_id', w.channel).order('id'),
        ),
      ]),
  },
  {
    name: 'update_user_metadata of another account',
    kind: 'write',
    allowed: ADMIN,
    run: (w, a) =>
      w.client(a).rpc('update_user_metadata', {
        target_user_id: w.spare.id,
        changes: { place: `set by ${a}` },
      }),
    // Metadata is read back through list_users with the service client, and the spare account's
    // whole entry is compared, so a change to another field would show too.
    state: async (w) =>
      (ok(await w.service.rpc('list_users')) as { id: string; user_metadata: object }[]).find(
        (u) => u.id === w.spare.id,
      ),
  },
  {
    name: 'update_user_metadata to make oneself administrator',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w.client(a).rpc('update_user_metadata', {
        target_user_id: selfId(w, a),
        changes: { role: 'admin', status: 'active' },
      }),
    // Compares the complete account list, so a change that landed on a different account would
    // also fail the test.
    state: async (w) => ok(await w.service.rpc('list_users')),
  },
  {
    name: 'chat_member_names of the channel',
    kind: 'read',
    allowed: MEMBERS,
    run: (w, a) => w.client(a).rpc('chat_member_names', { p_chat_id: w.channel }),
  },
  {
    name: 'chat_member_names of a chat one is not in',
    kind: 'read',
    allowed: ADMIN,
    // The admin is no member of this chat either and still gets the names: for this function the
    // administrator's right does not depend on membership.
    run: (w, a) => w.client(a).rpc('chat_member_names', { p_chat_id: w.elsewhere }),
  },
  {
    name: 'set_config through the API',
    kind: 'read',
    allowed: NOBODY,
    // Treated as a read because `is_local` limits the setting to its own transaction, leaving
    // nothing to compare afterwards. Any value returned would count as served.
    run: (w, a) =>
      w.client(a).rpc('set_config', {
        setting_name: 'orvane.trusted_metadata_write',
        new_value: 'on',
        is_local: true,
      }),
  },
  {
    name: 'a private helper through the API',
    kind: 'read',
    allowed: NOBODY,
    // Asks the API for a schema other than the default one. An answer of `false` would still count
    // as served, so the call itself has to fail.
    run: (w, a) => w.client(a).schema('private').rpc('is_admin'),
  },
];

const PNG = mediaBytes('image/png');
const M4A = mediaBytes('audio/m4a');

/** Stored objects of a bucket, read from the database itself. */
async function objectNames(w: World, bucket: string): Promise<string[]> {
  // Goes to the database directly rather than through the storage API, and sorts by name so that
  // two readings can be compared.
  const { rows } = await backendOf(w).ctx.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 order by name',
    [bucket],
  );
  return rows.map((r) => r.name);
}

/** One statement as the actor's request role, with its claims, as the services run them. */
async function asRequest(
  w: World,
  actor: Actor,
  sql: string,
): Promise<{ data: unknown; error: unknown }> {
  // anon carries only a role. The others also carry their account id as `sub`, the claim by which
  // Supabase policies tell who is asking.
  const claims =
    actor === 'anon'
      ? { role: 'anon' as const }
      : { role: 'authenticated' as const, sub: w.idOf(actor) };
  // A refused statement throws here, whereas the Supabase clients return their errors. Catching it
  // gives both kinds of case the same result shape.
  try {
    const { rows } = await backendOf(w).ctx.db.asRole(claims, (tx) => tx.query(sql));
    return { data: rows, error: null };
  } catch (error) {
    // Made a string because the failure message runs the error through JSON.stringify, which
    // leaves out an Error's message.
    return { data: null, error: String(error) };
  }
}

/** The bytes anyone gets from the object's public address. */
async function publicBytes(w: World, bucket: string, name: string): Promise<number[] | number> {
  // getPublicUrl only builds the address and does not check that the object exists, so this also
  // works for a removed one.
  const { data } = w.service.storage.from(bucket).getPublicUrl(name);
  // A plain fetch without the client's headers, so no key or session goes along.
  const response = await fetch(data.publicUrl);
  // Gives a plain array of bytes on success and the bare status number otherwise. An object that
  // disappears thus turns from an array into a number, which the comparison notices.
  return response.ok ? [...new Uint8Array(await response.arrayBuffer())] : response.status;
}

const storageCases: Case[] = [
  {
    name: 'voice-messages: upload a clip',
    kind: 'write',
    allowed: ACTIVE,
    run: (w, a) =>
      w
        .client(a)
        .storage.from('voice-messages')
        .upload(`clip-${a}.m4a`, M4A, { contentType: 'audio/m4a', upsert: false }),
    // The bucket already holds the set-up's clips and those of earlier actors; an allowed upload
    // adds one more name.
    state: (w) => objectNames(w, 'voice-messages'),
  },
  {
    name: 'voice-messages: overwrite a stored clip',
    kind: 'write',
    allowed: NOBODY,
    run: (w, a) =>
      w.client(a).storage.from('voice-messages').upload('kept.m4a', mediaBytes('audio/m4a', 32), {
        contentType: 'audio/m4a',
        upsert: true,
      }),
    // An overwrite leaves the list of names as it was, so the served content is compared instead.
    state: (w) => publicBytes(w, 'voice-messages', 'kept.m4a'),
  },
  {
    name: 'chat-images: upload a photo into the chat-images folder',
    kind: 'write',
    allowed: ACTIVE,
    run: (w, a) =>
      w
        .client(a)
        .storage.from('chat-images')
        .upload(`chat-images/photo-${a}.png`, PNG, { contentType: 'image/png' }),
    state: (w) => objectNames(w, 'chat-images'),
  },
  {
    name: 'chat-images: upload outside the chat-images folder',
    kind: 'write',
    allowed: NOBODY,
    // Differs from the allowed upload in its path: the name lacks the `chat-images/` folder inside
    // the bucket, and that is enough to refuse even the admin.
    run: (w, a) =>
      w
        .client(a)
        .storage.from('chat-images')
        .upload(`elsewhere-${a}.png`, PNG, { contentType: 'image/png' }),
    state: (w) => objectNames(w, 'chat-images'),
  },
  {
    name: 'chat-images: overwrite a stored photo',
    kind: 'write',
    allowed: NOBODY,
    // The single byte 9 differs from the stored PNG, so an overwrite that got through would change
    // the bytes served.
    run: (w, a) =>
      w
        .client(a)
        .storage.from('chat-images')
        .upload('chat-images/kept.png', new Uint8Array([9]), {
          contentType: 'image/png',
          upsert: true,
        }),
    state: (w) => publicBytes(w, 'chat-images', 'chat-images/kept.png'),
  },
  {
    name: 'voice-messages: remove a clip',
    kind: 'write',
    allowed: ADMIN,
    run: (w, a) =>
      w
        .client(a)
        .storage.from('voice-messages')
        .remove([`doomed-${a}.m4a`]),
    // Reads both the database row and the served file. For a refused actor a change in either
    // fails the test.
    state: (w, a) =>
      Promise.all([
        objectNames(w, 'voice-messages'),
        publicBytes(w, 'voice-messages', `doomed-${a}.m4a`),
      ]),
  },
  {
    name: 'chat-images: remove a photo',
    kind: 'write',
    allowed: ADMIN,
    run: (w, a) =>
      w
        .client(a)
        .storage.from('chat-images')
        .remove([`chat-images/doomed-${a}.png`]),
    state: (w, a) =>
      Promise.all([
        objectNames(w, 'chat-images'),
        publicBytes(w, 'chat-images', `chat-images/doomed-${a}.png`),
      ]),
  },
  // The same rules at the rows, as the request's role, the way the hosted storage service runs
  // them (it also lists through them).
  {
    name: "storage.objects: delete a stored object's row",
    kind: 'write',
    allowed: ADMIN,
    // The actor's name comes from the fixed ACTORS list, so it can go straight into the SQL text.
    // These clips are separate from the `doomed-` ones, which the admin has already removed
    // through the API. Rows hidden by a policy are simply not deleted, without an error.
    run: (w, a) =>
      asRequest(
        w,
        a,
        `delete from storage.objects where bucket_id = 'voice-messages' and name = 'row-of-${a}.m4a'`,
      ),
    state: (w) => objectNames(w, 'voice-messages'),
  },
  {
    name: 'storage.objects: list the rows of a bucket',
    kind: 'read',
    allowed: ADMIN,
    // The bucket holds photos at this point, so an empty result means the rows are hidden. Being
    // allowed to upload does not bring the right to list.
    run: (w, a) =>
      asRequest(w, a, "select name from storage.objects where bucket_id = 'chat-images'"),
  },
];

/**
 * Links each world to its backend, so helpers that are handed only the world can still reach the
 * database.
 */
const backends = new WeakMap<World, Backend>();
/**
 * The `!` holds only once the before hook has registered the world; an earlier call would get
 * undefined.
 */
const backendOf = (w: World) => backends.get(w)!;

/**
 * Both are filled in by the before hook, after the tests have been registered. Test bodies must
 * therefore read them when they run and not copy them while the loop registers the cases.
 */
let backend: Backend;
let world: World;

// The order matters: accounts come first, then the channel, since memberships need both. exAdmin
// is deactivated only after joining, and the messages need the bystander's membership id.
before(async () => {
  backend = await startBackend();
  const people = {
    admin: await admin(backend, { full_name: 'Admin' }),
    active: await activePatient(backend, { full_name: 'Active' }),
    inactive: await signUp(backend, { full_name: 'Inactive' }),
    nonMember: await activePatient(backend, { full_name: 'Outsider' }),
    exAdmin: await admin(backend, { full_name: 'Former admin' }),
  };
  // The disease gives the list_users case a private detail to look for.
  const bystander = await activePatient(backend, { full_name: 'Bystander', disease: 'Diabetes' });
  const spare = await signUp(backend, { full_name: 'Spare' });
  const service = serviceClient(backend);
  const anon = anonClient(backend);
  const channel = ok(
    await people.admin.client.rpc('create_group_with_users', {
      created_by: people.admin.id,
      group_name: 'Matrix',
      user_ids: [
        people.active.id,
        people.inactive.id,
        bystander.id,
        people.admin.id,
        people.exAdmin.id,
      ],
    }),
  ) as string;
  // deactivateUser, as the dashboard does it: only the status changes, the role stays
  ok(
    await people.admin.client.rpc('update_user_metadata', {
      target_user_id: people.exAdmin.id,
      changes: { status: 'inactive' },
    }),
  );
  const byBystander = await membershipId(backend, channel, bystander.id);
  // One plain message and one per actor to delete: with six actors, seven messages.
  const messages = [{ text: 'hello' }, ...ACTORS.map((a) => ({ text: `doomed for ${a}` }))];
  // All are written by the bystander, so the delete case is about removing someone else's message.
  ok(
    await service.from('message').insert(
      messages.map((m) => ({
        chat_id: channel,
        created_by: byBystander,
        type: 'text',
        text: m.text,
      })),
    ),
  );
  // No case is allowed to change this clip or the photo below, so the last tests can still compare
  // them with M4A and PNG.
  ok(
    await service.storage
      .from('voice-messages')
      .upload('kept.m4a', M4A, { contentType: 'audio/m4a' }),
  );
  ok(
    await service.storage
      .from('chat-images')
      .upload('chat-images/kept.png', PNG, { contentType: 'image/png' }),
  );
  // Three objects for each actor, eighteen in all, so that an admin's removal never takes away the
  // object another actor is tested on.
  for (const actor of ACTORS) {
    for (const [bucket, name] of [
      ['voice-messages', `doomed-${actor}.m4a`],
      ['voice-messages', `row-of-${actor}.m4a`],
      ['chat-images', `chat-images/doomed-${actor}.png`],
    ]) {
      const contentType = bucket === 'voice-messages' ? 'audio/m4a' : 'image/png';
      ok(await service.storage.from(bucket).upload(name, mediaBytes(contentType), { contentType }));
    }
  }
  const elsewhere = ok(
    await service.rpc('get_or_create_chat', {
      current_user_id: bystander.id,
      target_user_id: spare.id,
    }),
  ) as string;
  world = {
    people,
    elsewhere,
    channel,
    bystander,
    spare,
    service,
    // All requests made as anon share one client; each other actor uses the client it got with its
    // account.
    client: (a) => (a === 'anon' ? anon : people[a].client),
    idOf: (a) => (a === 'anon' ? '' : people[a].id),
  };
  // Must happen before the first test, because ownMembership, objectNames and asRequest look the
  // backend up by this world.
  backends.set(world, backend);
});

after(async () => {
  // The hook also runs when the set-up failed, and backend is then still undefined if startBackend
  // threw.
  await backend?.close();
});

// `as const` keeps each pair a tuple, so `cases` is typed as a list of cases and not as a mix of
// string and list.
for (const [group, cases] of [
  ['tables', tableCases],
  ['functions', functionCases],
  ['storage', storageCases],
] as const) {
  describe(`access: ${group}`, () => {
    for (const c of cases) {
      // The actors run in ACTORS order within a case, which some cases rely on: the admin comes
      // after active and nonMember and before exAdmin.
      for (const actor of ACTORS) {
        const allowed = c.allowed.includes(actor);
        const outcome =
          c.kind === 'read'
            ? allowed
              ? 'gets rows'
              : 'gets nothing'
            : allowed
              ? 'allowed'
              : 'refused';
        it(`${c.name} — ${actor} ${outcome}`, async () => {
          // Has to be read before the request; a read case has no state and gets undefined.
          const before = c.state ? await c.state(world, actor) : undefined;
          const result = await c.run(world, actor);
          if (c.kind === 'read') {
            // An error and an empty answer both come out as not served, since a select through
            // row-level security returns no rows instead of failing.
            const served = !result.error && rows(result.data) > 0;
            assert.equal(
              served,
              allowed,
              `error: ${JSON.stringify(result.error)}, data: ${JSON.stringify(result.data)}`,
            );
            return;
          }
          // The type leaves `state` optional, but each write case must define it; one without it
          // would throw here.
          const afterState = await c.state!(world, actor);
          if (allowed) {
            // An allowed write needs both: no error, and a stored state that differs. A request
            // that succeeds but matches no row fails on the second check.
            assert.equal(result.error, null);
            assert.notDeepEqual(afterState, before, 'the allowed write changed nothing');
          } else {
            // The error is shown but not required: an update or delete whose rows are hidden by
            // policies succeeds on zero rows, so the unchanged state alone proves the refusal.
            assert.deepEqual(
              afterState,
              before,
              `a refused request changed the data (error: ${JSON.stringify(result.error)})`,
            );
          }
        });
      }
    }
  });
}

describe('platform wiring', () => {
  it('serves stored media at their public addresses without credentials', async () => {
    // Spread into a plain array because publicBytes returns one, and the strict deepEqual tells a
    // typed array from an ordinary array.
    assert.deepEqual(await publicBytes(world, 'voice-messages', 'kept.m4a'), [...M4A]);
    assert.deepEqual(await publicBytes(world, 'chat-images', 'chat-images/kept.png'), [...PNG]);
  });

  it('has the two public buckets, row-level security on every table and messages in the feed', async () => {
    const db = backend.ctx.db;
    const buckets = await db.query('select id, public from storage.buckets order by id');
    // Compares the complete list, so an additional bucket fails the test just as a missing or
    // private one does.
    assert.deepEqual(buckets.rows, [
      { id: 'chat-images', public: true },
      { id: 'voice-messages', public: true },
    ]);
    // Selects the names of the tables without row-level security, so a failure prints which ones
    // they are. Relkind `r` covers ordinary tables only; views are not looked at.
    const unprotected = await db.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind = 'r' and not c.relrowsecurity`,
    );
    assert.deepEqual(unprotected.rows, []);
    // supabase_realtime is the publication Supabase Realtime streams from. The list must match
    // exactly, so publishing another table means adding it here.
    const published = await db.query(
      `select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'
       order by tablename`,
    );
    // Messages, chats and memberships for the lists, and appointments for an open schedule.
    assert.deepEqual(published.rows.map((row) => row.tablename).sort(), [
      'appointments',
      'chat',
      'chat_user',
      'message',
    ]);
  });
});
