package com.supportfield.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
