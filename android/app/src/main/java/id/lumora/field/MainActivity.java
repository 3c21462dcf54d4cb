package id.lumora.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
