package vn.nuvaro.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
