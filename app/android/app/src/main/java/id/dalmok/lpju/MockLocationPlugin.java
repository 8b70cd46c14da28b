package id.dalmok.lpju;

import android.Manifest;
import android.content.Context;
import android.content.pm.PackageManager;
import android.location.Location;
import android.location.LocationManager;
import android.os.Build;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Whether the device's current position comes from a mock provider, which is how every
 * location-faking app feeds its positions to the system. The newest position any provider holds
 * decides: while a faking app runs its positions are the newest, and the first real fix after it
 * stops clears the verdict. Without a location permission there is nothing to read, and the answer
 * is "not mocked".
 */
@CapacitorPlugin(name = "MockLocation")
public class MockLocationPlugin extends Plugin {

    @PluginMethod
    public void check(PluginCall call) {
        Context context = getContext();
        boolean permitted =
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_FINE_LOCATION) == PackageManager.PERMISSION_GRANTED ||
            ContextCompat.checkSelfPermission(context, Manifest.permission.ACCESS_COARSE_LOCATION) == PackageManager.PERMISSION_GRANTED;
        Location newest = null;
        LocationManager manager = (LocationManager) context.getSystemService(Context.LOCATION_SERVICE);
        if (permitted && manager != null) {
            for (String provider : manager.getProviders(true)) {
                Location location;
                try {
                    location = manager.getLastKnownLocation(provider);
                } catch (SecurityException | IllegalArgumentException e) {
                    continue;
                }
                if (location != null && (newest == null || location.getElapsedRealtimeNanos() > newest.getElapsedRealtimeNanos())) {
                    newest = location;
                }
            }
        }
        JSObject answer = new JSObject();
        answer.put("mocked", newest != null && isMock(newest));
        call.resolve(answer);
    }

    @SuppressWarnings("deprecation")
    private static boolean isMock(Location location) {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? location.isMock() : location.isFromMockProvider();
    }
}
