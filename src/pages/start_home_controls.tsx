import css from './start_home.module.css';
import type { StartHomeState } from './start_home_state';

/** The two sign-in entries of both landing pages, a column 30 above the bottom edge. */
export function StartHomeControls({ state }: { state: StartHomeState }) {
  return (
    <div className={css.controls}>
      <button type="button" className={css.phoneButton} onClick={() => void state.onPhoneLogin()}>
        手机号码登录
      </button>
      <div className={css.passwordBox}>
        <button type="button" className={css.passwordLink} onClick={() => state.onPasswordLogin()}>
          密码登录
        </button>
      </div>
    </div>
  );
}
