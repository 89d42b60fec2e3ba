import { PolicyWebView } from './policy_webview';

/** The privacy policy, "/zttb/privacy.html" on the policy host. */
export function PrivacyPolicyWebViewPage() {
  return <PolicyWebView title="隐私政策" path="/zttb/privacy.html" />;
}
