package com.billora.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
