package com.kestrovia.reader;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        EdgeToEdge.enable(this);
    }

    @Override
    public void onResume() {
        super.onResume();
        followSystemFontSize();
    }

    /**
     * The WebView draws text at 100 % whatever the system's font size: its text zoom is set to the
     * system's font scale (a change of it restarts the activity, which comes back through here).
     */
    private void followSystemFontSize() {
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        if (webView == null) return;
        float scale = getResources().getConfiguration().fontScale;
        webView.getSettings().setTextZoom(Math.round(scale * 100));
    }
}
