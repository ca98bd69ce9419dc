import type { ImMessage } from '../../platform/im/im_message';
import { CallParam, MsgAttr } from '../../bean/message_vocabulary';

// What the call screen's route carries: the call message, and what the screen reads from it once.

/** The route's object: the call message and what is read from it. */
export class VideoAcceptPage {
  readonly message: ImMessage;
  readonly map: Record<string, string>;
  readonly ext: Record<string, unknown>;
  readonly autoJonChannel: boolean;
  readonly chatType: string | undefined;

  constructor(message: ImMessage) {
    this.message = message;
    this.map = message.body.type === 'custom' ? message.body.params : {};
    this.ext = message.attributes;
    this.autoJonChannel = this.ext[MsgAttr.AUTO_JOIN_CHANNEL] === true;
    this.chatType = this.map[CallParam.CHAT_TYPE];
  }
}

export interface VideoAcceptProps {
  message: ImMessage;
}
