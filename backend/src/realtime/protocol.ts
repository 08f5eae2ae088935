/**
 * Phoenix channel frames. vsn 2.0.0 (supabase-js's default) sends JSON arrays
 * [join_ref, ref, topic, event, payload]; vsn 1.0.0 sends objects with the same fields.
 */

export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export type Vsn = '1.0.0' | '2.0.0';

/**
 * The frame format a socket asked for. A client that names none (the Python client, other
 * languages) gets 1.0.0, the server's default; an unknown version gets undefined.
 */
export function vsnOf(value: string | null): Vsn | undefined {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return undefined;
}

export class FrameError extends Error {}

const refOf = (value: unknown): string | null => {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  throw new FrameError('A ref must be a string or null');
};

function payloadOf(value: unknown): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new FrameError('The payload must be an object');
  return value as Record<string, unknown>;
}

export function decodeFrame(text: string): Frame {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FrameError('The frame is not JSON');
  }
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) throw new FrameError('A frame has five elements');
    const [joinRef, ref, topic, event, payload] = parsed;
    if (typeof topic !== 'string' || typeof event !== 'string')
      throw new FrameError('Topic and event are texts');
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payloadOf(payload) };
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string')
      throw new FrameError('Topic and event are texts');
    return {
      joinRef: refOf(o.join_ref),
      ref: refOf(o.ref),
      topic: o.topic,
      event: o.event,
      payload: payloadOf(o.payload),
    };
  }
  throw new FrameError('A frame is an array or an object');
}

export function encodeFrame(frame: Frame, vsn: Vsn): string {
  return encodeRaw(
    frame.joinRef,
    frame.ref,
    frame.topic,
    frame.event,
    JSON.stringify(frame.payload),
    vsn,
  );
}

/** Builds a frame around an already serialised payload, so one payload can go to many sockets. */
export function encodeRaw(
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
  vsn: Vsn,
): string {
  if (vsn === '1.0.0') {
    return `{"join_ref":${JSON.stringify(joinRef)},"ref":${JSON.stringify(ref)},"topic":${JSON.stringify(topic)},"event":${JSON.stringify(event)},"payload":${payloadJson}}`;
  }
  return `[${JSON.stringify(joinRef)},${JSON.stringify(ref)},${JSON.stringify(topic)},${JSON.stringify(event)},${payloadJson}]`;
}
