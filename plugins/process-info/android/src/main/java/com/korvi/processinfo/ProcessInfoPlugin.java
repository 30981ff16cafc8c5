package com.korvi.processinfo;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Answers whether the app runs as a 64-bit process; the update check picks the package by it. */
@CapacitorPlugin(name = "ProcessInfo")
public class ProcessInfoPlugin extends Plugin {
    @PluginMethod
    public void is64Bit(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("value", android.os.Process.is64Bit());
        call.resolve(ret);
    }
}
