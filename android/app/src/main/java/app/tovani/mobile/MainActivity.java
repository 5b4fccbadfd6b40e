package app.tovani.mobile;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
