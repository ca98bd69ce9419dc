import { NavBar } from 'antd-mobile';
import { AppConfig } from '../../config';
import { UnclockWechatWidget } from '../../view/unclock_wechat_widget';
import { StateBase, useVXState } from '../../view/state/state_base';

// A page for browser tests: the contact-unlock card placed as the chat screen places it, from a short
// profile's `checkWechatStatus`, `wechat` and `avatar`, with the chat's peer as the user id.

export interface WechatCardProbeProps {
  targetUserId?: string;
  checkWechatStatus?: unknown;
  wechat?: string;
  avatar?: string;
}

class _WechatCardProbeState extends StateBase<WechatCardProbeProps> {}

export function WechatCardProbePage(props: WechatCardProbeProps) {
  const s = useVXState(() => new _WechatCardProbeState(props), props);
  const target = props.targetUserId ?? '100005';
  const profile = {
    checkWechatStatus: 'checkWechatStatus' in props ? props.checkWechatStatus : 1,
    wechat: props.wechat ?? 'TA的微信已上传，解锁即可添加',
    avatar: props.avatar ?? AppConfig.apiOrigin + '/seed/avatar/1.svg',
  };
  return (
    <div style={{ height: '100%', overflow: 'auto', background: '#f5f5f5' }}>
      <NavBar back={s.context?.canPop() ? '' : null} onBack={() => s.context.pop()}>
        联系方式测试
      </NavBar>
      {new UnclockWechatWidget().buildConversationWechatItem(s.context, profile.checkWechatStatus, target, profile.wechat, profile.avatar)}
    </div>
  );
}
