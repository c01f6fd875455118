package daz.ivaruzu.viz;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
