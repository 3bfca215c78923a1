package com.tolmera.app;

import android.os.Bundle;
import android.view.View;
import android.view.WindowManager;
import androidx.core.graphics.Insets;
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
        // Balances, bank details, codes and passwords are on screen from the first frame: the
        // window is kept out of screenshots, recordings and the recents thumbnail before the page
        // loads. The privacy-screen plugin, enabled by the page, adds its cover in the app switcher.
        getWindow().addFlags(WindowManager.LayoutParams.FLAG_SECURE);
        super.onCreate(savedInstanceState);
        // Touches that pass through another app's window drawn over this one (an overlay that
        // could hide what the player really taps, "tapjacking") are dropped. Capacitor lays out a
        // web view of its own, not the one of this app's activity_main layout.
        if (getBridge() != null) getBridge().getWebView().setFilterTouchesWhenObscured(true);
        enterImmersive();
        watchInsets();
    }

    // The system shows the bars again on some window changes (dialogs, returning to the app):
    // the mode is re-applied each time the window gets the focus back.
    @Override
    public void onWindowFocusChanged(boolean hasFocus) {
        super.onWindowFocusChanged(hasFocus);
        if (hasFocus) enterImmersive();
    }

    /** Immersive sticky: the status and navigation bars are hidden; a swipe from an edge shows
     * them for a moment over the app and they hide again by themselves. */
    private void enterImmersive() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        WindowInsetsControllerCompat controller =
                WindowCompat.getInsetsController(getWindow(), getWindow().getDecorView());
        controller.setSystemBarsBehavior(
                WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
        controller.hide(WindowInsetsCompat.Type.systemBars());
    }

    /**
     * The window is laid out edge to edge (always so from Android 15). The page is kept clear of
     * the display cut-out and of system bars that stay on screen (hidden bars take no room) by
     * padding the content view, on every WebView version; the WebView then gets those insets as
     * zero, so the page's safe-area insets are not counted twice.
     *
     * The keyboard does not resize the page: it would squeeze the board to a strip. Its height
     * over the page is told to the page instead (a "keyboardinset" window event with its height
     * in CSS pixels), which lays its dialogs out above it and scrolls the focused field into
     * view. The WebView gets no keyboard inset either, since a recent WebView would otherwise
     * shrink its visual viewport for it as well.
     */
    private void watchInsets() {
        View content = findViewById(android.R.id.content);
        int bars = WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout();
        ViewCompat.setOnApplyWindowInsetsListener(content, (view, insets) -> {
            Insets safe = insets.getInsets(bars);
            view.setPadding(safe.left, safe.top, safe.right, safe.bottom);
            int covered = Math.max(0, insets.getInsets(WindowInsetsCompat.Type.ime()).bottom - safe.bottom);
            int inset = Math.round(covered / getResources().getDisplayMetrics().density);
            if (inset != keyboardInset && getBridge() != null) {
                keyboardInset = inset;
                getBridge().triggerWindowJSEvent("keyboardinset", "{\"height\":" + inset + "}");
            }
            return new WindowInsetsCompat.Builder(insets)
                    .setInsets(bars, Insets.NONE)
                    .setInsets(WindowInsetsCompat.Type.ime(), Insets.NONE)
                    .setVisible(WindowInsetsCompat.Type.ime(), false)
                    .build();
        });
    }
}
