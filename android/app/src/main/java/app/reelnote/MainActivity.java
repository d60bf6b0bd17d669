package app.reelnote;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
