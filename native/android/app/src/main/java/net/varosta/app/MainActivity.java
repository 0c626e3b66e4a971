package net.varosta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
