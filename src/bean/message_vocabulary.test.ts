/*
 * Checks how a message is sorted into a kind by its body type and, for custom bodies, by its event
 * code. A table pins the expected kind for plain bodies, known codes, near misses and missing
 * bodies, and a loop over the code constants then looks for any that has no kind.
 */
import { describe, expect, it } from 'vitest';
import { CustomEvent, messageKind, type HasBody, type MessageKind } from './message_vocabulary';

/**
 * The event is typed unknown so that rows can pass values that are not strings: the number 1 must
 * give otherEvent although the text '1' is a gift.
 */
const custom = (event: unknown): HasBody => ({ body: { type: 'custom', event } });

describe('messageKind', () => {
  // Codes stand here as literals, not constants, so changing the value of a constant makes its row
  // fail.
  it.each<[string, HasBody | null | undefined, MessageKind]>([
    ['a text', { body: { type: 'txt' } }, 'txt'],
    ['a picture', { body: { type: 'image' } }, 'image'],
    ['a voice message', { body: { type: 'voice' } }, 'voice'],
    ['a video from a hosted peer', { body: { type: 'video' } }, 'video'],
    ['a file from a hosted peer', { body: { type: 'file' } }, 'file'],
    ['a location from a hosted peer', { body: { type: 'location' } }, 'location'],
    ['a command', { body: { type: 'cmd' } }, 'cmd'],
    ['a gift', custom('1'), 'gift'],
    ['a server tip', custom('2'), 'serverTip'],
    ['a sticker', custom('3'), 'sticker'],
    ['a call invitation', custom('101'), 'callInvite'],
    ['an accepted call', custom('102'), 'callAccept'],
    ['a cancelled call', custom('103'), 'callCancel'],
    ['a refused call', custom('104'), 'callRefuse'],
    ['a busy line', custom('107'), 'callBusy'],
    ['a tip line', custom('201'), 'tipLine'],
    ['a match offer', custom('300'), 'matchOffer'],
    ['a taken match', custom('302'), 'matchTaken'],
    ['a red packet', custom('401'), 'redPacket'],
    // Codes the app does not know, and look-alikes of the ones it does, are not mistaken for them.
    ['an unknown event', custom('105'), 'otherEvent'],
    ['a code with a space', custom(' 1'), 'otherEvent'],
    ['a numeric code', custom(1), 'otherEvent'],
    ['a name from the object prototype', custom('toString'), 'otherEvent'],
    ['a custom body without an event', { body: { type: 'custom' } }, 'otherEvent'],
    ['a body type nobody sends', { body: { type: 'poll' } }, 'none'],
    ['a message without a body', { body: null }, 'none'],
    ['no message', null, 'none'],
  ])('%s', (_name, message, kind) => {
    expect(messageKind(message)).toBe(kind);
  });

  it('names every event code', () => {
    // Shows only that a code has some kind; which kind is right is settled by the table, so a new
    // code needs a row there too.
    for (const code of Object.values(CustomEvent)) expect(messageKind(custom(code))).not.toBe('otherEvent');
  });
});
