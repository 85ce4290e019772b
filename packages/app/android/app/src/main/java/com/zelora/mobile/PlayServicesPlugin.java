package com.zelora.mobile;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/** Whether Google Play services can be used on this phone; read once at start-up. */
@CapacitorPlugin(name = "PlayServices")
public class PlayServicesPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        int code = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext());
        JSObject result = new JSObject();
        result.put("status", statusName(code));
        call.resolve(result);
    }

    static String statusName(int code) {
        switch (code) {
            case ConnectionResult.SUCCESS:
                return "success";
            case ConnectionResult.SERVICE_MISSING:
                return "missing";
            case ConnectionResult.SERVICE_UPDATING:
                return "updating";
            case ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED:
                return "update_required";
            case ConnectionResult.SERVICE_DISABLED:
                return "disabled";
            case ConnectionResult.SERVICE_INVALID:
                return "invalid";
            default:
                return "unavailable";
        }
    }
}
