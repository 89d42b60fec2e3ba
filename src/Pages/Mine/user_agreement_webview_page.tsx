import { PolicyWebView } from './policy_webview';

/** The user agreement, "/zttb/user.html" on the policy host. */
export function UserAgreementWebViewPage() {
  return <PolicyWebView title="用户协议" path="/zttb/user.html" />;
}
