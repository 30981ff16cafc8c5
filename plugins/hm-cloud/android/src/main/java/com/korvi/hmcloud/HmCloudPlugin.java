package com.korvi.hmcloud;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The cloud-game channel. The room calls startCloudGame, stopGame and fullCloudGame; the native side answers with
 * calls of its own, each sent as one "call" event {method, args}.
 *
 * This build links no cloud-gaming SDK: a start fails loudly (the failure event and a rejected call, both saying
 * the SDK is missing) instead of pretending a game runs. Linking the SDK means replacing the body of each method
 * with the SDK's calls and forwarding its callbacks through {@link #emit}.
 */
@CapacitorPlugin(name = "hm_cloud_controller")
public class HmCloudPlugin extends Plugin {

    static final String EVENT = "call";
    static final String SDK_MISSING = "云游戏 SDK 未接入，无法开始游戏";

    /** Keys of the start map; every value is text. The credentials are used for one start and never kept or logged. */
    private static final String[] START_KEYS = { "token", "accessKeyId", "gameId", "channelId", "userId", "expireTime", "userToken", "pushUrl" };

    @PluginMethod
    public void startCloudGame(PluginCall call) {
        for (String key : START_KEYS) {
            String value = call.getString(key);
            if (value == null || value.isEmpty()) {
                call.reject("start map lacks " + key, "BAD_START_MAP");
                return;
            }
        }
        JSObject args = new JSObject();
        args.put("message", SDK_MISSING);
        emit("videoFailed", args);
        call.reject(SDK_MISSING, "SDK_MISSING");
    }

    @PluginMethod
    public void stopGame(PluginCall call) {
        // Nothing can run without the SDK; a stop still reports that the game is stopped.
        emit("stopSuccess", new JSObject());
        call.resolve();
    }

    @PluginMethod
    public void fullCloudGame(PluginCall call) {
        call.reject("no cloud game is running", "NOT_RUNNING");
    }

    /** Sends one native call to the room: the method name and its arguments. */
    void emit(String method, JSObject args) {
        JSObject call = new JSObject();
        call.put("method", method);
        call.put("args", args);
        notifyListeners(EVENT, call);
    }
}
