package app.tessaro;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;

/**
 * The one screen: Capacitor's WebView on the web app, which it serves from this APK's assets at
 * https://localhost. Nothing the app needs comes from files, content providers or other origins,
 * so the WebView is closed to them.
 */
public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        WebView webView = getBridge().getWebView();
        WebSettings settings = webView.getSettings();
        settings.setAllowFileAccess(false);
        settings.setAllowContentAccess(false);
        settings.setAllowFileAccessFromFileURLs(false);
        settings.setAllowUniversalAccessFromFileURLs(false);
        settings.setMixedContentMode(WebSettings.MIXED_CONTENT_NEVER_ALLOW);
        // Remote debugging of the page only in debuggable builds, never in a release build.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        WebView.setWebContentsDebuggingEnabled(debuggable);
        // Capacitor's HTTP and cookie plugins expose Java objects to the page; the app uses
        // neither (both stay disabled), so the page gets no handle on them.
        webView.removeJavascriptInterface("CapacitorHttpAndroidInterface");
        webView.removeJavascriptInterface("CapacitorCookiesAndroidInterface");
    }
}
