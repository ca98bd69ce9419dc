import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { ClipboardEvent } from 'react';
import { replyOk } from '../../http/api_reply';
import { CommonUtil } from '../../util/common_util';
import { LoadingUtil } from '../../util/loading_util';
import { ToastUtil } from '../../util/toast_util';
import { useVXState } from '../../view/state/state_base';
import { VXState } from '../vx_state';
import css from './mine_change_pwd_page.module.css';
import { MineAppBar } from './mine_app_bar';
import { MineApi } from './mine_api';

// Sets a new password. The service asks for no old password: being signed in is the proof.

export const PWD_MAX_LENGTH = 20;
export const PWD_MIN_LENGTH = 6;

/** The MD5 of the password's UTF-8 bytes as 32 lower-case hex digits: all that ever leaves the phone. */
export function pwdDigest(password: string): string {
  return bytesToHex(md5(utf8ToBytes(password)));
}

/** The first failed check's toast, in the order the checks run; null when the two fields may be sent. */
export function pwdProblem(first: string, second: string): string | null {
  if (first === '') return '密码不可为空';
  if (second === '') return '密码不可为空';
  if (first !== second) return '两次密码输入不一致';
  if (first.length < PWD_MIN_LENGTH) return '密码长度最少为6位';
  return null;
}

export class _MineChangePWDPage extends VXState {
  readonly pageName = '_MineChangePWDPage';
  private static seq = 0;
  readonly hashCode = ++_MineChangePWDPage.seq;
  pwd = '';
  pwdAgain = '';

  override initState(): void {
    super.initState();
    console.log('MineChangePWDPage.initState()...hashCode=' + this.hashCode);
  }

  setPwd(value: string): void {
    this.setState(() => (this.pwd = value.slice(0, PWD_MAX_LENGTH)));
  }

  setPwdAgain(value: string): void {
    this.setState(() => (this.pwdAgain = value.slice(0, PWD_MAX_LENGTH)));
  }

  async _onSubmit(): Promise<void> {
    const problem = pwdProblem(this.pwd, this.pwdAgain);
    if (problem) {
      ToastUtil.showToast(problem);
      return;
    }
    const body = await MineApi.changePwd(pwdDigest(this.pwd));
    const msg = body?.msg;
    if (replyOk(body)) {
      ToastUtil.showToast('修改成功');
      this.context.pop();
      return;
    }
    ToastUtil.showToast(typeof msg === 'string' && msg ? msg : '修改失败');
  }

  override dispose(): void {
    console.log('MineChangePWDPage.dispose()...hashCode=' + this.hashCode);
    LoadingUtil.dismiss();
    super.dispose();
  }
}

/** Copy and cut would hand the password to the clipboard; paste and select-all stay. */
function keepOffClipboard(e: ClipboardEvent) {
  e.preventDefault();
}

function _buildTextInput(hint: string, value: string, onChange: (v: string) => void) {
  return (
    <input
      className={css.field}
      type="password"
      autoComplete="new-password"
      maxLength={PWD_MAX_LENGTH}
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onCopy={keepOffClipboard}
      onCut={keepOffClipboard}
    />
  );
}

export function MineChangePWDPage() {
  const s = useVXState(() => new _MineChangePWDPage({}));
  return (
    <div className={css.page}>
      <MineAppBar context={s.context} title="设置/修改密码" />
      <div className={css.body}>
        {_buildTextInput('请输入新密码', s.pwd, (v) => s.setPwd(v))}
        {_buildTextInput('请再输入一次密码', s.pwdAgain, (v) => s.setPwdAgain(v))}
        {CommonUtil.getSubmitWidget('提交', () => void s._onSubmit())}
      </div>
    </div>
  );
}
