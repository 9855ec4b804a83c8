package kz.zuriri.client;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
