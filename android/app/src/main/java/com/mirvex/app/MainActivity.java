package com.mirvex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
