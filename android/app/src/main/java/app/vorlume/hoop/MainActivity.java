package app.vorlume.hoop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
