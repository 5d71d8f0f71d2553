package com.varendo.driver;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
