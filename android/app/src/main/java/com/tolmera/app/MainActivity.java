package com.tolmera.app;

import android.os.Bundle;
import android.view.View;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import androidx.core.view.WindowInsetsControllerCompat;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /** The last keyboard height told to the page, in CSS pixels. */
    private int keyboardInset = -1;

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        enterImmersive();
        watchKeyboard();
    }

    // The system shows the bars again on some window changes (dialogs, returning to the app):
    // the mode is re-applied each time the window gets the focus back.
    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) enterImmersive();
    }

    /** Immersive sticky: the status and navigation bars are hidden; a swipe from an edge shows
     * them for a moment and they hide again by themselves. */
    private void enterImmersive() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        WindowInsetsControllerCompat controller =
                WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        controller.setSystemBarsBehavior(
                WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    /** The app draws under the system bars and the keyboard, so the WebView keeps its size when
     * the keyboard opens and would hide the field being typed. The keyboard's height is told to
     * the page instead (a "keyboardinset" window event with its height in CSS pixels), which
     * lays its dialogs out above it and scrolls the focused field into view. The insets are
     * passed on untouched. */
    private void watchKeyboard() {
        View content = findViewById(android.R.id.content);
        ViewCompat.setOnApplyWindowInsetsListener(content, (view, insets) -> {
            int bottom = insets.getInsets(WindowInsetsCompat.Type.ime()).bottom;
            int inset = Math.round(bottom / getResources().getDisplayMetrics().density);
            if (inset != keyboardInset && getBridge() != null) {
                keyboardInset = inset;
                getBridge().triggerWindowJSEvent("keyboardinset", "{\"height\":" + inset + "}");
            }
            return insets;
        });
    }
}
