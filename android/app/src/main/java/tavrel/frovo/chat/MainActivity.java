package tavrel.frovo.chat;

import android.content.Intent;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * A share into the running app arrives here (the activity is single-task): the
     * send-intent plugin reads the activity's intent, so it is replaced before the web
     * layer is told to ask for it. A cold start needs no event: the web layer asks once
     * it is ready.
     */
    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(intent);
        if (intent == null || bridge == null) return;
        String action = intent.getAction();
        boolean share = Intent.ACTION_SEND.equals(action) || Intent.ACTION_SEND_MULTIPLE.equals(action);
        if (share && intent.getType() != null) {
            setIntent(intent);
            bridge.triggerWindowJSEvent("sendIntentReceived");
        }
    }
}
