import { Expansion } from '../widgets/expansion.tsx';

export const macHelpTitle = 'Mac 側の設定';

/** What to switch on at the Mac; an empty entry is an empty line. */
export const macHelpLines: readonly string[] = [
  '1. システム設定 → 一般 → 共有 →「画面共有」をオン',
  '2. 「i」ボタン → アクセスを許可：自分のアカウント',
  '3. Mac の IP アドレスは、システム設定 → Wi-Fi → 接続中のネットワークの「詳細」で確認',
  '4. 上の欄に Mac のユーザー名とログインパスワードを入力',
  '',
  'スリープ中の Mac を起こすには：システム設定 → バッテリー（またはエネルギー）→「ネットワークアクセスによってスリープを解除」をオンにし、Wi-Fi の「詳細」に表示される MAC アドレスを上の欄に入力。MacBook は電源につないでいるときに起きやすく、Apple TV や HomePod が家にあるとより確実です。',
  '',
  'うまくいかない場合：「i」→「VNC 使用者が画面を操作することを許可」をオンにしてパスワード（8文字まで）を設定し、ユーザー名を空欄にして接続',
];

/** The settings needed on the Mac, collapsed at first. */
export function MacHelp() {
  return (
    <Expansion title={macHelpTitle} class="mac-help">
      <p class="mac-help-text">{macHelpLines.join('\n')}</p>
    </Expansion>
  );
}
